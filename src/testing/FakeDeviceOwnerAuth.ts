import type {
  DeviceOwnerAuth,
  EnrolledLevel,
  OwnerAuthOutcome,
  OwnerAuthPrompt,
} from '@/platform/deviceAuth/DeviceOwnerAuth';

type LevelAnswer = EnrolledLevel | { fails: unknown };
type PromptAnswer = OwnerAuthOutcome | { fails: unknown };

/**
 * A scripted owner check. Prompts answer from `promptAnswers` in order (then `ok`), or, with
 * `holdPrompts`, stay open until `finishPrompt`.
 */
export class FakeDeviceOwnerAuth implements DeviceOwnerAuth {
  level: LevelAnswer = 'biometricStrong';
  promptAnswers: PromptAnswer[] = [];
  readonly prompts: OwnerAuthPrompt[] = [];
  levelQuestions = 0;
  holdPrompts = false;
  /** Runs when a prompt opens, as the system's prompt does (it may send the app away). */
  onPromptOpen: (() => void) | null = null;
  private pending: ((answer: PromptAnswer) => void)[] = [];

  async enrolledLevel(): Promise<EnrolledLevel> {
    this.levelQuestions += 1;
    await Promise.resolve();
    const level = this.level;
    if (typeof level === 'object') throw level.fails;
    return level;
  }

  async authenticate(prompt: OwnerAuthPrompt): Promise<OwnerAuthOutcome> {
    this.prompts.push(prompt);
    this.onPromptOpen?.();
    const answer = this.holdPrompts
      ? await new Promise<PromptAnswer>((resolve) => this.pending.push(resolve))
      : (this.promptAnswers.shift() ?? { ok: true });
    if ('fails' in answer) throw answer.fails;
    return answer;
  }

  get openPrompts(): number {
    return this.pending.length;
  }

  /** Ends the oldest open prompt with `answer`. */
  finishPrompt(answer: PromptAnswer = { ok: true }): void {
    this.pending.shift()?.(answer);
  }
}
