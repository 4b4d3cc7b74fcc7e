/** The MP3 bit rates (kbps) and MP4 picture heights the server is asked for. */
export const mp3Qualities = ['128', '192', '320'] as const;
export const videoQualities = ['360', '480', '720', '1080'] as const;

export type Mp3Quality = (typeof mp3Qualities)[number];
export type VideoQuality = (typeof videoQualities)[number];
export type Quality = Mp3Quality | VideoQuality;

export const defaultMp3Quality: Mp3Quality = '192';
export const defaultVideoQuality: VideoQuality = '720';
