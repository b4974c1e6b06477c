/** Build settings of the risk-control SDK (Vite env `VITE_RISK_*`). */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export class SafeRiskConfig {
  /** The SDK app id: six digits, passed to the SDK as text and sent to the server as a number. */
  static get riskAppId(): string {
    return setting(env.VITE_RISK_APP_ID, '100001');
  }

  /** The SDK licence issued with the app id: 392 characters of base64. */
  static get riskLicense(): string {
    return setting(
      env.VITE_RISK_LICENSE,
      'm0u/u8NTW98s12aZK5Ku1yUgAkN81QVpNvnqVhk+q5pFuQLFdF0G74AoQwG6ii8ybTWN0vYfl42xAwWdcchhKXt8dYQ/H/xMJ4sz' +
        '6qMmrXXCijULqzeDtUdJZ7A6EuBngBhq8QkNjuoHub+qsdn4VTIza4iyUtk8oXiS6XK2p/fFg5fpKVbEQCaIzWaVZGElVR+kS7Ut' +
        '6DeR7OncN+eMDCrUZ+ETOY4dzqdwo2bHvgi7oL1fve0K7GsR6RZ+A4nq1WHxTEI3pTJ67hWKBsbrk3Y6/GDHjTmjC+qTmfjaJbaw' +
        '3FlbmcF/SuGpKAsBQ+Co3I0yNyTl0WddPTztZ2Vq0hsXcjgByQKop9tj5Ivg1fQaa5uNkaYR0q9lZcQhQb+6+dIEm065',
    );
  }

  static get riskChannel(): string {
    return 'android';
  }
}
