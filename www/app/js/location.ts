export function getUserCurrntLocation(): void {}
