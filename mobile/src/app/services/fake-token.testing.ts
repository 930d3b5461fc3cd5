/** An unsigned compact login token carrying the given claims (the app never checks signatures). */
export function tokenWith(claims: object): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return part({ alg: 'HS256', typ: 'JWT' }) + '.' + part(claims) + '.c2lnbmF0dXJl';
}
