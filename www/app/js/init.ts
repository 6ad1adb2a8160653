import type { AppPage } from './my-app.ts';

export function init(): void {}

export function onAnyPageBeforeInit(_page: AppPage): void {}

export function onAnyPageInit(_page: AppPage): void {}
