/** What the browser tests' global set-up hands to every test file. */
export interface E2eEnv {
  appUrl: string;
  /** The reference download server's base address, ending in /ytapi/. */
  serverUrl: string;
  /** Local media: `${mediaOrigin}/song.mp3` (6 s, "Deneme Şarkısı"), `${mediaOrigin}/clip.mp4` (12 s, 640×480, "Renk Çubukları"). */
  mediaOrigin: string;
  /** A feed the reference server resolves as a playlist of three local videos. */
  playlistUrl: string;
  /** Stand-ins for the third-party sites, one server each; replies are set with `setFixture`. */
  fixtureOrigins: Record<FixtureSiteName, string>;
  /** An 11-character id whose stream the server serves from local media. */
  previewVideoId: string;
  workDir: string;
}

export const fixtureSiteNames = ['videosite', 'suggest', 'maker', 'instagram', 'facebook'] as const;
export type FixtureSiteName = (typeof fixtureSiteNames)[number];

declare module 'vitest' {
  export interface ProvidedContext {
    kuvela: E2eEnv;
  }
}
