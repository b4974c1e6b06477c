import { computed, ref } from 'vue';
import type { PreferenceStore } from '../../../platform/preferences';
import { hashTeenagePassword, TEENAGE_MODE_PASSWORD_KEY, verifyTeenagePassword } from './teenagePassword';

export const PASSWORD_LENGTH = 4;

export interface TeenageModeFormDeps {
  store: PreferenceStore;
  toast: (text: string) => void;
  close: () => void;
}

/**
 * The state of the teenage-mode dialog. `isTeenageModeOn` false: setting a password (two
 * entries that must match) turns the mode on; true: the right password turns it off.
 */
export class TeenageModeForm {
  readonly step = ref(0);
  /** What the four boxes show. */
  readonly input = ref('');
  /** While the password is hashed; taps meanwhile are ignored. */
  readonly busy = ref(false);
  firstPassword = '';
  confirmPassword = '';
  enteredPassword = '';

  readonly title = computed(() => (this.isTeenageModeOn ? '验证密码' : '设置密码'));
  readonly hint = computed(() =>
    this.isTeenageModeOn ? '请输入密码关闭青少年模式' : '开启青少年模式，需要先设置独立密码',
  );
  readonly buttonText = computed(() => {
    if (this.isTeenageModeOn) return '关闭青少年模式';
    return this.step.value === 0 ? '确认密码' : '开启青少年模式';
  });

  constructor(
    readonly isTeenageModeOn: boolean,
    private readonly deps: TeenageModeFormDeps,
  ) {}

  /** A change of the boxes: digits only; a complete entry is recorded, deleting keeps what was. */
  onInput(text: string): string {
    const clean = text.replace(/\D/g, '').slice(0, PASSWORD_LENGTH);
    this.input.value = clean;
    if (clean.length === PASSWORD_LENGTH) {
      if (this.isTeenageModeOn) this.enteredPassword = clean;
      else if (this.step.value === 0) this.firstPassword = clean;
      else this.confirmPassword = clean;
    }
    return clean;
  }

  async onButton(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      if (this.isTeenageModeOn) await this.verify();
      else if (this.step.value === 0) this.confirmFirst();
      else await this.turnOn();
    } finally {
      this.busy.value = false;
    }
  }

  /** The set variant's close button: nothing is stored. */
  onCloseButton(): void {
    this.confirmPassword = '';
    this.step.value = 0;
    this.deps.close();
  }

  private confirmFirst(): void {
    if (this.firstPassword === '') return this.deps.toast('请输入完整密码');
    this.step.value = 1;
    this.input.value = '';
  }

  private async turnOn(): Promise<void> {
    if (this.confirmPassword !== this.firstPassword) return this.deps.toast('两次密码不一致');
    await this.deps.store.setText(TEENAGE_MODE_PASSWORD_KEY, await hashTeenagePassword(this.firstPassword));
    this.deps.toast('青少年模式开启成功');
    this.deps.close();
  }

  private async verify(): Promise<void> {
    const stored = await this.deps.store.getText(TEENAGE_MODE_PASSWORD_KEY);
    // The mode was turned off elsewhere meanwhile: nothing left to unlock.
    if (stored === null) return this.deps.close();
    if (this.enteredPassword === '' || !(await verifyTeenagePassword(this.enteredPassword, stored)))
      return this.deps.toast('密码错误');
    await this.deps.store.remove(TEENAGE_MODE_PASSWORD_KEY);
    this.deps.close();
  }
}
