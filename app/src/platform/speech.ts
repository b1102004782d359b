// The voice every text is spoken in, whichever engine speaks it (the `Ba-TTS` plug-in on a phone,
// the Web Speech API in a browser).

export const SPEECH_DEFAULTS = { lang: 'zh-CN', pitch: 0.8, rate: 1 } as const;
