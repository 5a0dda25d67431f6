// The real-user layer: publish the own card, read others' cards and likes, derive matches.

export function syncRealLayerThrottled(): void {}
