import { ref } from 'vue';

/** Input focus held by a controller; the screen moves the real focus to follow it. */
export class FocusNode {
  readonly hasFocus = ref(false);

  requestFocus(): void {
    this.hasFocus.value = true;
  }

  unfocus(): void {
    this.hasFocus.value = false;
  }
}
