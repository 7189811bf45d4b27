import { describe, expect, it } from 'vitest';
import { apiBaseUrl, DEFAULT_API_BASE, isAllowedAddress } from './config';

describe('backend address', () => {
  it.each([
    ['https://api.example.org', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.9.0.1', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8787', true],
    ['http://128.0.0.1', false],
    ['http://127.0.0.1.example.org', false],
    ['http://localhost.example.org', false],
    ['http://api.example.org', false],
    ['ws://127.0.0.1', false],
    ['nonsense', false],
  ])('%s allowed: %s', (address, ok) => {
    expect(isAllowedAddress(address)).toBe(ok);
  });

  it('falls back to the development server when nothing is configured', () => {
    expect(apiBaseUrl({})).toBe(DEFAULT_API_BASE);
    expect(apiBaseUrl({ VITE_VELQA_API_BASE: ' ' })).toBe(DEFAULT_API_BASE);
    expect(apiBaseUrl({ VITE_VELQA_API_BASE: 'https://b.example.org/' })).toBe('https://b.example.org/');
  });
});
