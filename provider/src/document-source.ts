import { readFileSync } from 'node:fs';
import type { ConfigDocument } from '../../app/src/config/document';
import { checkDocument } from '../../app/src/config/schema';
import { mensajeDeError } from '../../app/src/platform/diagnostics';

/** The document the kit serves could not be used; the message says why, path by path. */
export class DocumentRefused extends Error {}

/** A provider's own document, refused with a readable reason when the app could not use it. */
export function loadDocumentFile(documentFile: string): ConfigDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(documentFile, 'utf8'));
  } catch (error) {
    throw new DocumentRefused(
      `DOCUMENT_FILE ${documentFile} cannot be read as JSON: ${mensajeDeError(error)}`,
    );
  }
  const checked = checkDocument(parsed);
  if (!checked.ok)
    throw new DocumentRefused(
      `DOCUMENT_FILE ${documentFile} is not a configuration document the app can use:\n  ${checked.errors.slice(0, 20).join('\n  ')}${checked.errors.length > 20 ? `\n  … and ${checked.errors.length - 20} more` : ''}`,
    );
  return checked.document;
}
