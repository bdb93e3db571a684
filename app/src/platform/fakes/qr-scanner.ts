import { QrScanError, type QrScanFailure, type QrScanner } from '../qr-scanner';

export interface ScriptedQrScanner extends QrScanner {
  /** The answers of the next scans, in order: the text read, or why nothing was. */
  readonly answers: Array<{ text: string } | { failure: QrScanFailure }>;
  /** The prompt of every scan started. */
  readonly prompts: string[];
}

/** A camera that reads what the test queued; with nothing queued the user cancels. */
export function createScriptedQrScanner(
  ...answers: Array<{ text: string } | { failure: QrScanFailure }>
): ScriptedQrScanner {
  const scanner: ScriptedQrScanner = {
    answers,
    prompts: [],
    async scan(prompt) {
      scanner.prompts.push(prompt);
      const answer = scanner.answers.shift() ?? { failure: 'cancelado' };
      if ('failure' in answer) throw new QrScanError(answer.failure);
      return answer.text;
    },
  };
  return scanner;
}
