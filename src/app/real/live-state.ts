// Whether the realtime channel is up: while it is, messages and likes arrive as they are written
// and the polls rest.
let up = false;

export const channelUp = (): boolean => up;

export function setChannelUp(on: boolean): void {
  up = on;
}
