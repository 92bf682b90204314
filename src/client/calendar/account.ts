// The account panel.
export function wireAccount(): void {}
