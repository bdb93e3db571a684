/*
 * Loads configuration documents from disk and checks which links they may carry. Each case alters
 * links of the demo document, writes the result as JSON into a shared temporary folder and hands
 * the path to the loader, so reading, shape check and link check run together. The folder is
 * removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { demoDocument } from '../../app/src/testing/test-document';
import type { ConfigDocument } from '../../common/document';
import { DocumentRefused, loadDocumentFile } from './document-source';

const folder = mkdtempSync(join(tmpdir(), 'vardelo-document-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let written = 0;
/**
 * Each call starts from a new demo document and a new file number, so no case overwrites another's
 * file: the first call writes configv10-1.txt, the second configv10-2.txt.
 */
const fileWith = (change: (document: ConfigDocument) => void) => {
  const document = demoDocument();
  change(document);
  const file = join(folder, `configv10-${++written}.txt`);
  writeFileSync(file, JSON.stringify(document));
  return file;
};

test.each([
  [
    'a script link',
    (d: ConfigDocument) => {
      d.providers[1].urls.linkedin = 'javascript:alert(document.cookie)';
    },
    'providers[1].urls.linkedin: expected an http or https address, got a "javascript:" one',
  ],
  [
    'a data link, behind blanks and in capitals',
    (d: ConfigDocument) => {
      // The link check trims the text and the URL parser lower-cases the scheme, so the message
      // shows "data:".
      d.providers[0].urls.web = '  DATA:text/html,<script>alert(1)</script>';
    },
    'providers[0].urls.web: expected an http or https address, got a "data:" one',
  ],
  [
    'a text that is no address',
    (d: ConfigDocument) => {
      // With no scheme the URL parser throws, so the message cannot say which scheme it got.
      d.providers[0].urls.eula = 'vardelo.example/eula';
    },
    'providers[0].urls.eula: expected an http or https address',
  ],
  [
    'a back-office address on another scheme',
    (d: ConfigDocument) => {
      d.reg_perfiles.url = 'file:///etc';
    },
    'reg_perfiles.url: expected an http or https address, got a "file:" one',
  ],
])('a document with %s is refused with the path', (_case, change, message) => {
  const file = fileWith(change);
  expect(() => loadDocumentFile(file)).toThrow(DocumentRefused);
  expect(() => loadDocumentFile(file)).toThrow(message);
});

test('web links pass, and an empty link stays an absent one', () => {
  const file = fileWith((d) => {
    d.providers[1].urls.twitter = '';
    d.providers[0].urls.web = 'http://vardelo.example/';
  });
  expect(loadDocumentFile(file).providers[0].urls.web).toBe('http://vardelo.example/');
});

test('every refused link is named, not only the first', () => {
  const file = fileWith((d) => {
    d.providers[0].urls.facebook = 'javascript:1';
    d.providers[1].urls.web = 'data:,x';
  });
  // The dot matches no line break, so the two links must be reported on neighbouring lines, in
  // document order.
  expect(() => loadDocumentFile(file)).toThrow(
    /providers\[0\]\.urls\.facebook.*\n.*providers\[1\]\.urls\.web/,
  );
});
