import { readFileSync } from 'node:fs';
import type { ConfigDocument } from '../../common/document';
import { mensajeDeError } from '../../common/errors';
import { checkDocument } from '../../common/schema';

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
  const errors = checked.ok ? linkErrors(checked.document) : checked.errors;
  if (!checked.ok || errors.length > 0)
    throw new DocumentRefused(
      `DOCUMENT_FILE ${documentFile} is not a configuration document the app can use:\n  ${errors.slice(0, 20).join('\n  ')}${errors.length > 20 ? `\n  … and ${errors.length - 20} more` : ''}`,
    );
  return checked.document;
}

/** The scheme of a web address (http or https), or the reason it is none; an empty text is no link. */
function linkProblem(address: string): string | undefined {
  const text = address.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'expected an http or https address';
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return undefined;
  return `expected an http or https address, got a ${JSON.stringify(url.protocol)} one`;
}

/**
 * The app opens the provider's links and calls its services only on web addresses; it turns any
 * other link (javascript:, data:, …) into none, so the kit refuses a document that holds one.
 */
export function linkErrors(document: ConfigDocument): string[] {
  const links: Array<[path: string, address: unknown]> = [
    ...(['notificator', 'reg_clients', 'reg_perfiles'] as const).map((service): [string, unknown] => [
      `${service}.url`,
      document[service].url,
    ]),
    ...document.providers.flatMap((provider, index) =>
      Object.entries(provider.urls).map(([name, address]): [string, unknown] => [
        `providers[${index}].urls.${name}`,
        address,
      ]),
    ),
  ];
  return links.flatMap(([path, address]) => {
    const problem = typeof address === 'string' ? linkProblem(address) : undefined;
    return problem ? [`${path}: ${problem}`] : [];
  });
}
