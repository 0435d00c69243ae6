import { HostChannelRegistry, PlatformException } from '../../src/core/platform/host_channel.ts';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown);

/**
 * Test double of the host: records every call and answers from a table. An unanswered call fails as a
 * missing host implementation; `fail` makes one fail as the host's own error.
 */
export class RecordingHostChannels extends HostChannelRegistry {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly failures = new Map<string, PlatformException>();

  answer(channel: string, method: string, answer: Answer): this {
    this.answers.set(`${channel}#${method}`, answer);
    return this;
  }

  fail(channel: string, method: string, code: string, message?: string): this {
    this.failures.set(`${channel}#${method}`, new PlatformException(code, message));
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  override async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const key = `${channel}#${method}`;
    const failure = this.failures.get(key);
    if (failure) throw failure;
    if (this.answers.has(key)) {
      const answer = this.answers.get(key);
      return typeof answer === 'function' ? (answer as (args: unknown) => unknown)(args) : answer;
    }
    return super.invoke(channel, method, args);
  }
}
