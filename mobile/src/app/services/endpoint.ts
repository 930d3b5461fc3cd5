import { environment } from '../../environments/environment';

/** Every endpoint address is the base URL, "/", then the endpoint's path. */
export function endpoint(path: string): string {
  return environment.apiUrl + '/' + path;
}
