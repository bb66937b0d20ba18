/*
 * Tests loadConfig with small environments written in the tests: defaults and typed values, then
 * refusals whose message must name the setting. The last test compares SETTINGS with the README's
 * table, so a new setting without its row fails here.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, SETTINGS, type SettingName } from './index';

describe('the service settings', () => {
  it('takes every default from an empty environment and typed values from texts', () => {
    expect(loadConfig({})).toMatchObject({
      PORT: 8100,
      HOST: '127.0.0.1',
      DATA_DIR: './data',
      SHUTDOWN_DRAIN_MS: 10_000,
    });
    expect(
      loadConfig({
        PORT: '0',
        VEMO_TEST_ROUTES: '1',
        LOG_PRETTY: 'true',
        VEMO_HUB_CONNECTIONS_PER_USER: '200',
        TZ: 'Europe/London',
      }),
    ).toMatchObject({
      PORT: 0,
      VEMO_TEST_ROUTES: true,
      LOG_PRETTY: true,
      VEMO_HUB_CONNECTIONS_PER_USER: 200,
      TZ: 'Europe/London',
    });
    // an empty value is unset, as a shell's `PORT= npm start` means
    expect(loadConfig({ PORT: '' }).PORT).toBe(8100);
  });

  // The expected text may be just a part of the message, since toThrow with a string looks for it
  // inside. That is why some rows stop before the quoted value.
  it.each([
    ['PORT', 'abc', 'PORT must be integer, not "abc"'],
    ['PORT', '70000', 'PORT must be <= 65535'],
    ['PORT', '80.5', 'PORT must be integer'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be equal to one of the allowed values: fatal, error, warn, info'],
    ['VEMO_TEST_ROUTES', 'yes', 'VEMO_TEST_ROUTES must be boolean'],
    ['VEMO_HUB_CONNECTIONS_PER_USER', '0', 'VEMO_HUB_CONNECTIONS_PER_USER must be >= 1'],
    ['SHUTDOWN_DRAIN_MS', '-1', 'SHUTDOWN_DRAIN_MS must be >= 0'],
    ['VEMO_CORS_ORIGINS', 'https://ok.example,ftp//x', 'VEMO_CORS_ORIGINS has not an origin'],
    ['TZ', 'Mars/Olympus', 'TZ must be a time zone such as Europe/London, not "Mars/Olympus"'],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    // One call checks the error's class and the other its text, as toThrow takes a single
    // expectation.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('lists every setting with its default in the README', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8');
    for (const name of Object.keys(SETTINGS) as SettingName[]) {
      const fallback = SETTINGS[name].default;
      // A row counts only if the line begins with the name in backticks, so a mention elsewhere in
      // the README is not enough.
      const row = readme.split('\n').find((l) => l.startsWith(`| \`${name}\``));
      expect(row, name).toBeDefined();
      // An empty default must be written as the word empty; others stand in backticks, such as
      // `8100`.
      expect(row, name).toContain(fallback === '' ? 'empty' : `\`${String(fallback)}\``);
    }
  });
});
