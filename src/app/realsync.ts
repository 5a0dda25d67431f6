// The real-user layer: publish the own card, read others' cards and likes, derive matches.

export function syncRealLayer(): Promise<void> {
  return Promise.resolve();
}

export function syncRealLayerThrottled(): void {}
