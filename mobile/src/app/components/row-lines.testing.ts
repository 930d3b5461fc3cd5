/** The lines of a stored-record row as the agent reads them, joined by " | ". */
export function rowLines(row: Element): string {
  return [...row.querySelectorAll('h2, p')].map((line) => line.textContent ?? '').join(' | ');
}
