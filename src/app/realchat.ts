// Real conversations: history, merge and the 4-second poll.

export function stopThreadPoll(): void {}

export function startThreadPoll(_matchId: string): void {}

export function loadThreadHistory(_matchId: string): Promise<void> {
  return Promise.resolve();
}
