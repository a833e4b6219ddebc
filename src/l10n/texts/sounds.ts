/** Texts of the sounds screen (its title is the shared `sounds`). */
export interface SoundsTexts {
  readonly noSound: string;
  readonly builtInSound: string;
  readonly download: string;
  readonly downloaded: string;
  readonly fileError: string;
  readonly downloadPackFirst: string;
  /** "Playback failed: " followed by the failure's text. */
  playbackFailed(errorText: string): string;
  /** Screen-reader names of a row's demo button, with the row's title. */
  playDemo(title: string): string;
  pauseDemo(title: string): string;
  /** The sound switch was turned on while no pack is chosen. */
  readonly chooseSoundPackFirst: string;
}

export const soundsTextsEn: SoundsTexts = {
  noSound: 'No sound',
  builtInSound: 'Built-in sound',
  download: 'Download',
  downloaded: 'Downloaded',
  fileError: 'File error',
  downloadPackFirst: 'Please download the sound pack first to select it.',
  playbackFailed: (errorText) => `Playback failed: ${errorText}`,
  playDemo: (title) => `Play the demo of ${title}`,
  pauseDemo: (title) => `Pause the demo of ${title}`,
  chooseSoundPackFirst: 'Choose a sound pack first: tap the switch icon on the Sounds card.',
};

export const soundsTextsZh: SoundsTexts = {
  noSound: '不选声音',
  builtInSound: '内置声音',
  download: '下载',
  downloaded: '已下载',
  fileError: '文件错误',
  downloadPackFirst: '请先下载该声音包后再选中',
  playbackFailed: (errorText) => `播放失败：${errorText}`,
  playDemo: (title) => `播放${title}的试听`,
  pauseDemo: (title) => `暂停${title}的试听`,
  chooseSoundPackFirst: '请先选择声音包：点击声音卡片上的切换图标。',
};
