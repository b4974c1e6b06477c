import { Capacitor } from '@capacitor/core';

/** execCommand works without the clipboard permission, on plain-http pages and in older web views. */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Puts `text` on the clipboard; rejects when no way of copying works here. */
export async function copyText(text: string): Promise<void> {
  // The plugin's bridge loads on the first copy: a web view never needs it.
  if (Capacitor.isNativePlatform()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    return Clipboard.write({ string: text });
  }
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no permission or no Clipboard API: try the old way
  }
  if (!copyByCommand(text)) throw new Error('clipboard is unavailable');
}
