import { HttpGet, HttpStatus } from './http';

/** A scripted answer: a status, a failure (no answer), or 'hang' for a request that never ends. */
export type FakeHttpAnswer = number | Error | 'hang';

export class FakeHttpGet implements HttpGet {
  readonly requests: { url: string; headers: Record<string, string>; aborted: () => boolean }[] = [];
  /** Answers in turn; the last one repeats. */
  answers: FakeHttpAnswer[] = [200];

  get(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<HttpStatus> {
    this.requests.push({ url, headers, aborted: () => signal.aborted });
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (answer === 'hang') {
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: answer });
  }
}
