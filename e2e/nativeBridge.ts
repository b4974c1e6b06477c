/**
 * A stand-in for the Android side of Capacitor, for running a web build as if in the phone's
 * web view: the real JavaScript bridge of @capacitor/android over a fake `androidBridge` whose
 * "Java" answers the plugins the Android project has (the npm plugins and our own ApkUpdater
 * and DeviceFacts), and nothing else: the vendor plugins (RiskCheck, WeChat, AnyThink) are
 * absent, as in a build without their SDKs. HTTP goes through CapacitorHttp to the test server.
 *
 *   await standInAndroid(page, { launchUrl: 'tavimo://open/task-center' });
 *   await emitNative(page, 'App', 'appUrlOpen', { url: 'tavimo://invite/abc' });
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * An ES module has no require of its own; this one is used to find where the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The script is read once, when this module loads, so a missing package fails the import rather
 * than a test halfway through.
 */
const BRIDGE_JS = fs.readFileSync(
  path.join(
    path.dirname(require.resolve('@capacitor/android/package.json')),
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** The plugins the Android project registers, with their promise methods (listeners come with every plugin). */
const NATIVE_PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'getState', 'getLaunchUrl', 'exitApp', 'minimizeApp', 'toggleBackButtonHandler'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
  Clipboard: ['write', 'read'],
  Filesystem: ['readFile', 'writeFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'stat', 'getUri'],
  InAppBrowser: ['openInWebView', 'openInSystemBrowser', 'openInExternalBrowser', 'close'],
  CapacitorHttp: ['request'],
  CapacitorCookies: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  WebView: ['setServerBasePath', 'getServerBasePath', 'persistServerBasePath'],
  ApkUpdater: ['update'],
  DeviceFacts: ['getDeviceFacts'],
};

/**
 * The options reach the page as JSON text, so they can hold only plain data, no functions.
 */
export interface StandInOptions {
  /** The link the app was started with (App.getLaunchUrl). */
  launchUrl?: string;
  /** The emulator signs DeviceFacts finds; none by default. */
  emulatorSigns?: string[];
}

/** What the stand-in saw, read back from the page. */
export interface NativeLog {
  /** "Plugin.method" of every call, in order. */
  calls: string[];
  /** Calls to a plugin or method the stand-in does not have. */
  unanswered: string[];
  /** The native preference store. */
  preferences: Record<string, string>;
  /**
   * Set by App.exitApp. The page itself keeps running, so a test has to read this flag to learn of
   * the exit.
   */
  exited: boolean;
}

/**
 * Runs inside the page, not in Node: standInAndroid sends its source text. It therefore cannot use
 * anything else from this module, and whatever it needs must come in through its two parameters.
 * It sets up the fake bridge at once and returns a second step, to be run when the real bridge
 * script has finished.
 */
function pageSide(plugins: Record<string, string[]>, options: StandInOptions) {
  type Message = {
    callbackId: string;
    pluginId?: string;
    methodName: string;
    options: Record<string, unknown>;
  };
  const w = window as unknown as {
    androidBridge: { postMessage(json: string): void };
    Capacitor: { fromNative(result: unknown): void; PluginHeaders?: unknown };
    __native: NativeLog & {
      emit(plugin: string, event: string, data: unknown): void;
    };
  };
  // These stores live in the page's memory, so every load starts with them empty. The log holds
  // this same preferences object, which is how later writes show up in it.
  const preferences: Record<string, string> = {};
  const secure = new Map<string, string>();
  const files = new Map<string, string>();
  const listeners: { plugin: string; event: string; callbackId: string }[] = [];
  const log = { calls: [] as string[], unanswered: [] as string[], preferences, exited: false };

  // Sends one result back to the bridge. The timeout lets postMessage return first, so an answer
  // comes later, as it would from native code. Success follows from the absence of an error, and
  // save stays false because a method call is answered once.
  const answer = (
    m: Message,
    result: { data?: unknown; error?: { message: string; code?: string } },
    save = false,
  ) =>
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: m.callbackId,
        pluginId: m.pluginId,
        methodName: m.methodName,
        success: result.error === undefined,
        save,
        ...result,
      }),
    );

  // Each method returns the data of its answer. One that returns nothing is answered with an empty
  // object, and one that throws with an error. A method listed in NATIVE_PLUGINS but absent here
  // is answered as UNIMPLEMENTED.
  const impl: Record<string, Record<string, (o: Record<string, unknown>) => unknown>> = {
    App: {
      getInfo: () => ({ name: 'Tavimo', id: 'com.tavimo.app', build: '1', version: '1.0.0' }),
      getState: () => ({ isActive: true }),
      // Without a launch link the answer is an object with no url, not null.
      getLaunchUrl: () => (options.launchUrl ? { url: options.launchUrl } : {}),
      exitApp: () => void (log.exited = true),
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    Preferences: {
      configure: () => undefined,
      get: ({ key }) => ({ value: preferences[key as string] ?? null }),
      set: ({ key, value }) => void (preferences[key as string] = value as string),
      remove: ({ key }) => void delete preferences[key as string],
      keys: () => ({ keys: Object.keys(preferences) }),
    },
    Device: {
      getInfo: () => ({
        model: 'Pixel 7',
        manufacturer: 'Google',
        osVersion: '14',
        platform: 'android',
        operatingSystem: 'android',
        isVirtual: false,
        webViewVersion: '120.0',
        androidSDKVersion: 34,
      }),
      getId: () => ({ identifier: 'stand-in-device' }),
      getLanguageCode: () => ({ value: 'zh' }),
      getLanguageTag: () => ({ value: 'zh-CN' }),
    },
    DeviceFacts: {
      // Both fields come from the same option, so they cannot disagree: one sign in the list makes
      // isEmulator true, no list makes it false.
      getDeviceFacts: () => ({
        model: 'Pixel 7',
        manufacturer: 'Google',
        osVersion: '14',
        emulatorSigns: options.emulatorSigns ?? [],
        isEmulator: (options.emulatorSigns ?? []).length > 0,
      }),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: ({ prefixedKey }) => ({ data: secure.get(prefixedKey as string) ?? null }),
      internalSetItem: ({ prefixedKey, data }) => void secure.set(prefixedKey as string, data as string),
      // Map.delete tells whether the key existed, so removing an unknown key answers success:
      // false rather than an error.
      internalRemoveItem: ({ prefixedKey }) => ({ success: secure.delete(prefixedKey as string) }),
      internalGetPrefixedKeys: ({ prefix }) => ({
        keys: [...secure.keys()].filter((k) => k.startsWith(prefix as string)),
      }),
      internalClearItemsWithPrefix: ({ prefix }) => {
        for (const k of [...secure.keys()]) if (k.startsWith(prefix as string)) secure.delete(k);
      },
    },
    KeepAwake: {
      keepAwake: () => undefined,
      allowSleep: () => undefined,
      isSupported: () => ({ isSupported: true }),
      isKeptAwake: () => ({ isKeptAwake: true }),
    },
    Filesystem: {
      // The data is kept as the string it came as, under the path exactly as given. A second write
      // to the same path replaces the first.
      writeFile: ({ path, data }) => {
        files.set(path as string, data as string);
        return { uri: `file:///cache/${path as string}` };
      },
      readFile: ({ path }) => {
        // The throw reaches the caller as an error answer with the message "Error: File does not
        // exist".
        if (!files.has(path as string)) throw new Error('File does not exist');
        return { data: files.get(path as string) };
      },
      deleteFile: ({ path }) => void files.delete(path as string),
      mkdir: () => undefined,
      readdir: ({ path }) => {
        const prefix = path ? `${path as string}/` : '';
        const names = new Set<string>();
        for (const f of files.keys())
          if (f.startsWith(prefix)) names.add(f.slice(prefix.length).split('/')[0]);
        return {
          files: [...names].map((name) => ({
            name,
            type: files.has(prefix + name) ? 'file' : 'directory',
            size: files.get(prefix + name)?.length ?? 0,
            mtime: 0,
            uri: `file:///cache/${prefix}${name}`,
          })),
        };
      },
      stat: ({ path }) => {
        if (!files.has(path as string)) throw new Error('File does not exist');
        // The length is converted as for base64, where 4 characters carry 3 bytes: 4000 characters
        // give 3000.
        const size = Math.floor((files.get(path as string)!.length * 3) / 4);
        return { type: 'file', size, mtime: 0, uri: `file:///cache/${path as string}` };
      },
      rmdir: ({ path }) => {
        // The slash after the path keeps neighbours out: removing a leaves ab/x.txt alone.
        for (const f of [...files.keys()]) if (f.startsWith(`${path as string}/`)) files.delete(f);
      },
    },
    CapacitorHttp: {
      // A status such as 401 is passed on as a normal answer, because fetch rejects only when no
      // response arrives; that rejection becomes an error answer. Missing data sends no body,
      // since fetch refuses a GET that has one.
      request: async ({ url, method, headers, data }) => {
        const reply = await fetch(url as string, {
          method: method as string,
          headers: headers as Record<string, string>,
          body: data === undefined || data === null ? undefined : JSON.stringify(data),
        });
        // A response body can be read only once, so it is taken as text and then tried as JSON.
        const text = await reply.text();
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: the text as it came
        }
        return {
          status: reply.status,
          headers: Object.fromEntries(reply.headers),
          data: body,
          url: reply.url,
        };
      },
    },
  };

  w.androidBridge = {
    postMessage(json: string) {
      const m = JSON.parse(json) as Message;
      // Console messages and messages without a plugin are dropped before logging, so calls holds
      // plugin calls only.
      if (!m.pluginId || m.pluginId === 'Console') return;
      const name = `${m.pluginId}.${m.methodName}`;
      log.calls.push(name);
      // A listener gets no answer now. Its callbackId is kept, and emit later uses it for every
      // event.
      if (m.methodName === 'addListener') {
        listeners.push({
          plugin: m.pluginId,
          event: m.options.eventName as string,
          callbackId: m.callbackId,
        });
        return;
      }
      if (m.methodName === 'removeListener') {
        // The listener is found by the callbackId inside the options; the message's own id belongs
        // to the removal call. An unknown id changes nothing.
        const at = listeners.findIndex((l) => l.callbackId === m.options.callbackId);
        if (at >= 0) listeners.splice(at, 1);
        return;
      }
      if (m.methodName === 'removeAllListeners') {
        // Going backwards keeps the indexes still to be visited valid while entries are cut out.
        for (let i = listeners.length - 1; i >= 0; i--)
          if (listeners[i].plugin === m.pluginId) listeners.splice(i, 1);
        return answer(m, {});
      }
      const method = impl[m.pluginId]?.[m.methodName];
      if (!method) {
        log.unanswered.push(name);
        return answer(m, {
          error: { message: `${name} is not implemented on android`, code: 'UNIMPLEMENTED' },
        });
      }
      // Starting from a resolved promise turns a method's direct throw into a rejection, so plain
      // and async methods share the same two outcomes.
      Promise.resolve()
        .then(() => method(m.options))
        .then(
          (data) => answer(m, { data: data ?? {} }),
          (e: unknown) => answer(m, { error: { message: String(e) } }),
        );
    },
  };
  // This must exist before the bridge script runs. It has no fromNative yet, which is why that
  // function is looked up anew for each answer.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as unknown as typeof w.Capacitor;
  w.__native = {
    ...log,
    get calls() {
      return log.calls;
    },
    // The spread above copies exited as it is at that moment, false; without this getter it would
    // never change. The arrays and the preferences are shared by reference.
    get exited() {
      return log.exited;
    },
    // The event goes to the listeners registered at this moment; with none it is lost, not queued.
    // save is true so that the bridge keeps the callback for the next event.
    emit(plugin, event, data) {
      for (const l of listeners)
        if (l.plugin === plugin && l.event === event)
          w.Capacitor.fromNative({
            callbackId: l.callbackId,
            pluginId: plugin,
            methodName: 'addListener',
            success: true,
            save: true,
            data,
          });
    },
  };
  // The headers Java injects after the bridge: every plugin the project registered.
  return () => {
    // Every plugin gets the three listener methods on top of its own. The rtype of promise marks
    // the methods whose caller gets a promise, so each of those has to be answered in postMessage.
    w.Capacitor.PluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      ],
    }));
  };
}

/** Every later load of `page` runs as in the Android project's web view. */
export async function standInAndroid(page: Page, options: StandInOptions = {}): Promise<void> {
  // One script holds all three steps because their order matters: the fake androidBridge, then the
  // real bridge that talks to it, then the headers. Init scripts run before the page's own, so
  // this has to be called before the page is opened.
  await page.addInitScript({
    content:
      `const __injectHeaders = (${pageSide.toString()})(${JSON.stringify(NATIVE_PLUGINS)}, ${JSON.stringify(options)});\n` +
      `${BRIDGE_JS}\n__injectHeaders();`,
  });
}

/** A native event, as a plugin's Java side sends it to the listeners of the page. */
export async function emitNative(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  await page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { __native: { emit(...a: unknown[]): void } }).__native.emit(p, e, d),
    [plugin, event, data] as const,
  );
}

/**
 * Returns a snapshot in plain objects, since __native also carries a function and getters. Calls
 * made later need a new read, and a reload starts the log again.
 */
export function nativeLog(page: Page): Promise<NativeLog> {
  return page.evaluate(() => {
    const n = (window as unknown as { __native: NativeLog }).__native;
    return {
      calls: [...n.calls],
      unanswered: [...n.unanswered],
      preferences: { ...n.preferences },
      exited: n.exited,
    };
  });
}
