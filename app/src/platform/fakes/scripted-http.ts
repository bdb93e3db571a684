import { type HttpClient, HttpFailure, type HttpRequest, type HttpResponse } from '../http';

export type HttpAnswer =
  HttpResponse | HttpFailure | ((request: HttpRequest) => Promise<HttpResponse> | HttpResponse);

export interface ScriptedHttp extends HttpClient {
  readonly requests: HttpRequest[];
  /** Answers for requests whose address contains the key, taken in order; the last one repeats. */
  answer(urlPart: string, ...answers: HttpAnswer[]): void;
}

/** An HTTP client that answers from a script and records every request. */
export function createScriptedHttp(): ScriptedHttp {
  const scripts: Array<{ urlPart: string; answers: HttpAnswer[] }> = [];
  const requests: HttpRequest[] = [];
  return {
    requests,
    answer(urlPart, ...answers) {
      scripts.push({ urlPart, answers });
    },
    async request(request) {
      requests.push(request);
      const script = scripts.find((candidate) => request.url.includes(candidate.urlPart));
      if (!script) throw new HttpFailure('network');
      const answer = script.answers.length > 1 ? script.answers.shift()! : script.answers[0];
      if (answer instanceof HttpFailure) throw answer;
      if (typeof answer === 'function') return answer(request);
      return answer;
    },
  };
}
