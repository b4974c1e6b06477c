/*
 * Checks how `Values` arrives at the server addresses: from a setting of their own, else from the
 * API base, else from the page origin. Each test stubs the environment or `location` first and
 * reads the getters afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Values } from './Values';

// The getters read the environment on each call, so a stub left in place would change the
// addresses in the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/**
 * A function, so that the addresses are worked out after a test has placed its stubs.
 */
const serverAddresses = () => [
  Values._getUserAgreementUrl(),
  Values._getPrivacyAgreementUrl(),
  Values._getChildrenPrivacyUrl(),
  Values.ipEchoUrl,
  Values.chatApiUrl,
  Values.customerServiceUrl,
];

describe('server addresses', () => {
  it('default from the API base, not from the page origin (the phone app has its own)', () => {
    vi.stubGlobal('location', { origin: 'https://localhost' });
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com');
    expect(Values.apiBaseUrl).toBe('https://api.example.com');
    expect(serverAddresses()).toEqual([
      'https://api.example.com/agreement/user.html',
      'https://api.example.com/agreement/privacy.html',
      'https://api.example.com/agreement/children.html',
      'https://api.example.com/ip',
      'https://api.example.com/v1/chat/completions',
      'https://api.example.com/service/chat.html',
    ]);
  });

  it('keep a path of the API base, joined as the HTTP client joins its calls', () => {
    // The trailing slash is cut before `/ip` is appended; otherwise the address would hold a
    // double slash.
    vi.stubEnv('VITE_API_BASE_URL', 'https://example.com/tavimo/');
    expect(Values.ipEchoUrl).toBe('https://example.com/tavimo/ip');
  });

  it('are on the page origin when the API is (the local server)', () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(Values._getUserAgreementUrl()).toBe('http://127.0.0.1:8080/agreement/user.html');
    expect(Values.chatApiUrl).toBe('http://127.0.0.1:8080/v1/chat/completions');
  });

  it('take a setting of their own over the default', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.com');
    vi.stubEnv('VITE_CHAT_API_URL', 'https://chat.example.org/v1/chat/completions');
    // The spaces are trimmed, but the final slash stays, because an address set directly is not
    // joined with a path.
    vi.stubEnv('VITE_IP_ECHO_URL', ' https://ip.example.org/ ');
    expect(Values.chatApiUrl).toBe('https://chat.example.org/v1/chat/completions');
    expect(Values.ipEchoUrl).toBe('https://ip.example.org/');
  });
});
