/*
 * Supplies the Chinese wording of the sound pack list, its downloads and its demo playback.
 */
import type { SoundsTexts } from '../sounds';

export const soundsTextsZh: SoundsTexts = {
  noSound: '不选声音',
  builtInSound: '内置声音',
  download: '下载',
  downloaded: '已下载',
  fileError: '文件错误',
  downloadPackFirst: '请先下载该声音包后再选中',
  playbackFailed: (errorText) => `播放失败：${errorText}`,
  // The title stands mid-sentence here but last in English, so a fixed prefix could not serve both
  // languages.
  playDemo: (title) => `播放${title}的试听`,
  pauseDemo: (title) => `暂停${title}的试听`,
  chooseSoundPackFirst: '请先选择声音包：点击声音卡片上的切换图标。',
};
