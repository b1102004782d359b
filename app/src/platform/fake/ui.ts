// Records every toast, overlay change, dialog, action sheet and preview; dialogs and action
// sheets answer from a script, or wait until the test answers them.
import type { ModalOptions, ModalResult, PreviewOptions, ToastOptions, TransportError, UiFacility } from '../types';

export type LoadingEvent = { action: 'show'; title: string; mask?: boolean } | { action: 'hide' };

type SheetAnswer = number | 'cancel';

export class FakeUi implements UiFacility {
  readonly toasts: ToastOptions[] = [];
  hiddenToasts = 0;
  readonly loadingLog: LoadingEvent[] = [];
  /** the overlay's text while it shows, else null */
  loading: string | null = null;
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: Array<{ itemList: string[] }> = [];
  readonly previews: PreviewOptions[] = [];

  private readonly modalScript: boolean[] = [];
  private readonly openModals: Array<(confirm: boolean) => void> = [];
  private readonly sheetScript: SheetAnswer[] = [];
  private readonly openSheets: Array<(answer: SheetAnswer) => void> = [];

  /** texts of the toasts shown, oldest first */
  get toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title);
  }

  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }

  hideToast(): void {
    this.hiddenToasts += 1;
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loadingLog.push({ action: 'show', ...options });
    this.loading = options.title;
  }

  hideLoading(): void {
    this.loadingLog.push({ action: 'hide' });
    this.loading = null;
  }

  /** the next dialog is answered at once: confirm (true) or cancel (false) */
  scriptModal(...answers: boolean[]): this {
    this.modalScript.push(...answers);
    return this;
  }

  /** answers the oldest dialog still open */
  answerModal(confirm: boolean): void {
    const answer = this.openModals.shift();
    if (!answer) throw new Error('no dialog is open');
    answer(confirm);
  }

  get openModalCount(): number {
    return this.openModals.length;
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    const toResult = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm });
    if (this.modalScript.length) return Promise.resolve(toResult(this.modalScript.shift()!));
    return new Promise((resolve) => this.openModals.push((confirm) => resolve(toResult(confirm))));
  }

  /** the next action sheet picks `index`, or is cancelled */
  scriptActionSheet(...answers: SheetAnswer[]): this {
    this.sheetScript.push(...answers);
    return this;
  }

  answerActionSheet(answer: SheetAnswer): void {
    const settle = this.openSheets.shift();
    if (!settle) throw new Error('no action sheet is open');
    settle(answer);
  }

  actionSheet(options: { itemList: string[] }): Promise<number> {
    this.actionSheets.push(options);
    return new Promise((resolve, reject) => {
      const settle = (answer: SheetAnswer) =>
        answer === 'cancel'
          ? reject({ errMsg: 'showActionSheet:fail cancel' } satisfies TransportError)
          : resolve(answer);
      if (this.sheetScript.length) settle(this.sheetScript.shift()!);
      else this.openSheets.push(settle);
    });
  }

  previewImage(options: PreviewOptions): void {
    this.previews.push(options);
  }
}
