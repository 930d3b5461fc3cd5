import {
  KINDS as SHARED,
  type KindDefinition as SharedKind,
  type LegalizedLabel,
  fieldsInOrder,
  photoField,
} from '@zanvoro/kinds';
import { Kind } from './kind';

/** A stored field and the label the phone form shows above it. */
export interface FieldDefinition {
  key: string;
  /** A label, or one chosen from the record itself where the phone form shows one of two. */
  label: string | ((fields: Record<string, string | null>) => string);
  /** The value is an ID type's number: shown by its name. */
  idType?: true;
}

export interface KindDefinition {
  kind: Kind;
  /** The tab's title. */
  plural: string;
  /** What one record is called. */
  noun: string;
  /** The name column's header, as the phone form labels that entry. */
  nameLabel: string;
  /** The fields that make up the record's name, joined with blanks. */
  nameFields: readonly string[];
  /** Whether records of this kind carry a photo (a thumbnail column in the table). */
  hasPhoto: boolean;
  /** The phone form's fields in the order it shows them. */
  fields: readonly FieldDefinition[];
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function formLabel(label: string | LegalizedLabel): FieldDefinition['label'] {
  if (typeof label === 'string') return label;
  return (fields) =>
    (fields[label.legalizedBy] ?? '').trim().toLowerCase() === 'yes' ? label.legalized : label.otherwise;
}

function consoleKind(shared: SharedKind): KindDefinition {
  return {
    kind: shared.name,
    plural: capitalized(shared.nounPlural),
    noun: capitalized(shared.noun),
    nameLabel: shared.nameLabel,
    nameFields: shared.nameFields,
    hasPhoto: photoField(shared) !== undefined,
    fields: fieldsInOrder(shared, shared.formOrder).map((field) => ({
      key: field.key,
      label: formLabel(field.label ?? field.key),
      ...(field.idType ? { idType: true as const } : {}),
    })),
  };
}

export const KIND_DEFINITIONS: Record<Kind, KindDefinition> = {
  farmer: consoleKind(SHARED.farmer),
  mamalishe: consoleKind(SHARED.mamalishe),
  group: consoleKind(SHARED.group),
  market: consoleKind(SHARED.market),
};

/** The record's name as the list shows it. */
export function recordName(kind: Kind, fields: Record<string, string | null>): string {
  return KIND_DEFINITIONS[kind].nameFields
    .map((key) => fields[key]?.trim())
    .filter(Boolean)
    .join(' ');
}

/** A field shown on the detail screen: its label and the stored text. */
export interface ShownField {
  key: string;
  label: string;
  value: string | null;
}

/**
 * The record's fields in the phone form's order under its labels; stored columns the form does not know follow
 * under their own names, so nothing stored is hidden.
 */
export function shownFields(
  kind: Kind,
  fields: Record<string, string | null>,
  idTypeName: (id: string) => string | undefined = () => undefined,
): ShownField[] {
  const known = KIND_DEFINITIONS[kind].fields;
  const shown: ShownField[] = known.map((field) => {
    const value = fields[field.key] ?? null;
    const label = typeof field.label === 'string' ? field.label : field.label(fields);
    const named = field.idType && value ? idTypeName(value.trim()) : undefined;
    return { key: field.key, label, value: named ?? value };
  });
  const knownKeys = new Set(known.map((field) => field.key));
  for (const [key, value] of Object.entries(fields)) {
    if (!knownKeys.has(key)) shown.push({ key, label: key, value });
  }
  return shown;
}
