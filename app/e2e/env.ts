/** What the browser tests' global set-up hands to every test file. */
export interface E2eEnv {
  appUrl: string;
  /** The reference download server's base address, ending in /ytapi/. */
  serverUrl: string;
  /** Local media: song.mp3, clip.mp4 and the playlist page. */
  mediaOrigin: string;
  /** The stand-in for third-party sites; replies are set with `setFixture`. */
  fixtureOrigin: string;
  /** An 11-character id whose stream the server serves from local media. */
  previewVideoId: string;
  workDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    kuvela: E2eEnv;
  }
}
