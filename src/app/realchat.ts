// Real conversations: history, merge and the 4-second poll.

export function stopThreadPoll(): void {}
