// The camera reader of the loading screen: its two buttons and the dialog with the choices.
import type { Locator, Page } from 'playwright-core';

/**
 * Operates the camera reader from the button press to its outcome. `read` takes one of the two
 * camera buttons, supplies a picture file and returns when choices or the not-read message appear;
 * the test then goes on with `choices`, `keep`, `again` or `close`.
 */
export class NumberReader {
  readonly containerButton: Locator;
  readonly sealButton: Locator;
  readonly dialog: Locator;
  readonly choices: Locator;
  readonly crops: Locator;
  readonly notRead: Locator;
  readonly failed: Locator;
  readonly picture: Locator;
  readonly keep: Locator;
  readonly shoot: Locator;
  readonly again: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.containerButton = page.getByTestId('read-container');
    this.sealButton = page.getByTestId('read-seal');
    this.dialog = page.getByTestId('reader-dialog');
    this.choices = page.getByTestId('reader-choices').getByRole('button');
    this.crops = page.getByTestId('reader-crop');
    this.notRead = this.dialog.getByText('번호를 읽지 못했습니다. 다시 찍거나 직접 입력하세요.');
    this.failed = page.getByTestId('reader-failed');
    this.picture = page.getByTestId('reader-picture');
    this.keep = page.getByTestId('reader-keep');
    this.shoot = page.getByTestId('reader-shoot');
    this.again = page.getByTestId('reader-again');
    this.close = page.getByTestId('reader-close');
  }

  /** Presses the camera button and hands the camera `file`; answers once the reading is done. */
  async read(button: Locator, file: string): Promise<void> {
    // The wait starts before the click, since a chooser that opened earlier would be missed.
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(file);
    // Whichever outcome comes first ends the wait. `first` is needed because several choices can
    // match at once, and a wait on more than one element throws.
    await this.choices.or(this.notRead).or(this.failed).first().waitFor({ timeout: 60_000 });
    // An unread number is a normal result left to the caller; only a failed reading throws, with
    // the text shown on the screen.
    if (await this.failed.isVisible()) throw new Error(`reading failed: ${await this.failed.textContent()}`);
  }
}
