// What the notifications feature lends the others: its rows under 我的 and its goodbye when the
// account goes. Start-up (the later part) hands them in; until then there is nothing to show or stop.
export interface SwitchRow {
  icon: string;
  title: string;
  note?: string;
  act: string;
  on: boolean;
}

interface Notifications {
  rows(): SwitchRow[];
  leave(): Promise<void>;
}

let side: Notifications = { rows: () => [], leave: async () => undefined };

export function provideNotifications(n: Notifications): void {
  side = n;
}

export const notificationRows = (): SwitchRow[] => side.rows();

/** This device gets no more pushes: asked while the session still stands. */
export const leaveNotifications = (): Promise<void> => side.leave();
