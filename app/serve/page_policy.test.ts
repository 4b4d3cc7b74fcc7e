import { describe, expect, it } from 'vitest';
import { configFrom } from '../src/config';
import { contentSecurityPolicy, withPolicyMeta } from './page_policy';

const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the app\'s page policy', () => {
  const config = configFrom({ VITE_SERVER_BASE_URL: 'https://dl.example/ytapi/', VITE_VIDEO_IMAGE_ORIGIN: 'https://img.example' });

  it('lets the page reach the download server and frame only the login origins it is given', () => {
    const policy = contentSecurityPolicy({ config, frames: ['http://*.instagram.localhost:4000'] });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' blob: https: https://dl.example");
    expect(directive(policy, 'frame-src')).toBe('frame-src http://*.instagram.localhost:4000');
    expect(directive(policy, 'img-src')).toContain('https://img.example');
    expect(directive(contentSecurityPolicy({ config, frames: [] }), 'frame-src')).toBe("frame-src 'none'");
  });

  it('lets through a server chosen after the build over https, and a plain-http one only when it is the build\'s', () => {
    const local = configFrom({ VITE_SERVER_BASE_URL: 'http://192.168.1.5:8787/ytapi/' });
    const sources = (name: string) => directive(contentSecurityPolicy({ config: local, frames: [] }), name)?.split(' ').slice(1) ?? [];
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      expect(sources(name)).toEqual(expect.arrayContaining(['https:', 'http://192.168.1.5:8787']));
      expect(sources(name)).not.toContain('http:');
    }
  });

  const page = '<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="kuvela-page-policy" />\n</head>';
  it.each([
    ['the built page carries it', "default-src 'none'", '<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />\n</head>'],
    ['a quote cannot end the attribute', 'a"b', '<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="a&quot;b" />\n</head>'],
    ['the dev server\'s page, whose own inline scripts would not pass, has none', undefined, '<head>\n    <meta charset="UTF-8" />\n</head>'],
  ])('%s', (_what, policy, html) => {
    expect(withPolicyMeta(page, policy)).toBe(html);
  });
});
