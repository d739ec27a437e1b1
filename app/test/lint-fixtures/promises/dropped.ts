/**
 * Leaves one promise unawaited and passes an async handler where a void one is expected.
 */
async function save(): Promise<void> {}

export function dropped(): void {
  save();
}

export function misused(button: { onClick: (handler: () => void) => void }): void {
  button.onClick(async () => {
    await save();
  });
}
