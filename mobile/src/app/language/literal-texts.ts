/**
 * Finds the texts an agent would read that are written into a template or an alert instead of coming from the
 * catalogues. Each finding names the file and the text, so whoever adds a screen or a notice knows what to key.
 */

/** A text found in a source, and where. */
export interface LiteralText {
  path: string;
  text: string;
}

/** Attributes whose plain value an agent reads or hears. */
const TEXT_ATTRIBUTES = [
  'label',
  'placeholder',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'alt',
  'title',
  'caption',
  'header',
  'subHeader',
  'sub-header',
  'message',
  'text',
  'pullingText',
  'pulling-text',
  'refreshingText',
  'refreshing-text',
  'loadingText',
  'loading-text',
  'okText',
  'ok-text',
  'cancelText',
  'cancel-text',
  'doneText',
  'done-text',
  'helperText',
  'helper-text',
  'errorText',
  'error-text',
];

/** Shown as they are in every language: markers and the verification code's fixed prefix. */
const NOT_WORDS = /^(?:[*:·\-–—()/#\d\s]*|VER-)$/;

/** A catalogue key, such as "form.selectRegion". */
const KEY = /^[a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9]+)+$/;

function isText(value: string, isKey: (value: string) => boolean): boolean {
  const trimmed = value.trim();
  return !NOT_WORDS.test(trimmed) && !(KEY.test(trimmed) && isKey(trimmed)) && /\p{L}/u.test(trimmed);
}

/** A quoted string in an expression that reads as words rather than as a key or a piece of a value. */
function isWordsLiteral(value: string, isKey: (value: string) => boolean): boolean {
  if (KEY.test(value) && isKey(value)) return false;
  return /\p{L}{2,}/u.test(value) && (/\s/.test(value.trim()) || /^\p{Lu}/u.test(value.trim()));
}

function quotedIn(expression: string): string[] {
  return [...expression.matchAll(/'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)].map(
    (match) => match[1] ?? match[2] ?? match[3] ?? '',
  );
}

/** The literal texts of one Angular template. */
export function templateLiterals(path: string, template: string, isKey: (value: string) => boolean): LiteralText[] {
  const found: LiteralText[] = [];
  const add = (text: string) => found.push({ path, text: text.trim().replace(/\s+/g, ' ') });
  const withoutComments = template.replace(/<!--[\s\S]*?-->/g, '');

  for (const [, expression] of withoutComments.matchAll(/\{\{([\s\S]*?)\}\}/g)) {
    for (const quoted of quotedIn(expression)) if (isWordsLiteral(quoted, isKey)) add(quoted);
  }
  for (const tag of withoutComments.matchAll(/<[a-zA-Z][^>]*>/g)) {
    for (const [, name, value] of tag[0].matchAll(/\s([\w.\-[\]()@]+)\s*=\s*"([^"]*)"/g)) {
      if (name.startsWith('[') || name.startsWith('(')) {
        // A binding: the style and class of a screen are not texts.
        if (/^\[(?:style|class)\b/.test(name)) continue;
        for (const quoted of quotedIn(value)) if (isWordsLiteral(quoted, isKey)) add(quoted);
      } else if (TEXT_ATTRIBUTES.includes(name) && isText(value, isKey)) {
        add(value);
      }
    }
  }
  const textNodes = withoutComments
    .replace(/<[^>]*>/g, '\n')
    .replace(/\{\{[\s\S]*?\}\}/g, '\n')
    .replace(/@(?:if|for|switch|case|else if|defer)\b[^{]*\{|@else\s*\{|@default\s*\{|\}/g, '\n');
  for (const line of textNodes.split('\n')) if (isText(line.replace(/&amp;/g, '&'), isKey)) add(line);
  return found;
}

/** What a notice, an alert or an action sheet shows, written in code. */
const SHOWN_PROPERTY =
  /\b(header|subHeader|message|text|label|title|caption|badge)\s*:\s*(['`])((?:(?!\2)[^\\]|\\.)*)\2/g;
const SHOWN_CALL = /\b(?:notify|presentToast)\(\s*(['`])((?:(?!\1)[^\\]|\\.)*)\1/g;
const BUTTONS = /\bbuttons\s*:\s*\[([^\]]*)\]/g;

/** The literal texts of a component's inline template and of the alerts, notices and sheets its code creates. */
export function codeLiterals(path: string, code: string, isKey: (value: string) => boolean): LiteralText[] {
  const found: LiteralText[] = [];
  for (const [, template] of code.matchAll(/\btemplate\s*:\s*`((?:[^`\\]|\\.)*)`/g)) {
    found.push(...templateLiterals(path, template, isKey));
  }
  const withoutTemplates = code.replace(/\btemplate\s*:\s*`(?:[^`\\]|\\.)*`/g, '');
  for (const [, , , value] of withoutTemplates.matchAll(SHOWN_PROPERTY)) {
    if (isText(value.replace(/\$\{[^}]*\}/g, ''), isKey)) found.push({ path, text: value });
  }
  for (const [, , value] of withoutTemplates.matchAll(SHOWN_CALL)) {
    if (isText(value.replace(/\$\{[^}]*\}/g, ''), isKey)) found.push({ path, text: value });
  }
  for (const [, list] of withoutTemplates.matchAll(BUTTONS)) {
    for (const [, value] of list.matchAll(/^\s*'([^']*)'\s*$/gm))
      if (isText(value, isKey)) found.push({ path, text: value });
    for (const [, value] of list.matchAll(/(?:^|,)\s*'([^']*)'/g))
      if (isText(value, isKey)) found.push({ path, text: value });
  }
  return dedupe(found);
}

function dedupe(found: LiteralText[]): LiteralText[] {
  const seen = new Set<string>();
  return found.filter(({ path, text }) => !seen.has(path + '\n' + text) && seen.add(path + '\n' + text));
}

/** One line per finding, saying what to do about it. */
export function describeLiterals(found: readonly LiteralText[]): string {
  return found
    .map(
      ({ path, text }) =>
        `${path}: "${text}" is shown to the agent but comes from no catalogue. Add it under a key to ` +
        `src/assets/i18n/en.json and sw.json, then use the key ({{ 'key' | transloco }} in a template, ` +
        `text('key') in code).`,
    )
    .join('\n');
}
