/*
 * Chinese texts of the user's own programs. The file and import messages are built to be joined,
 * so each part is a complete sentence with its own full stop.
 */
import type { MyProgramsTexts } from '../my-programs';

/**
 * Closing advice shared by the three messages about a file that is too big, not JSON or not a
 * program. It must stay above the object, whose plain strings read it as the module loads.
 */
const chooseExported = '请选择由 Zirev 导出的程序文件。';

export const myProgramsTextsZh: MyProgramsTexts = {
  myProgramsTitle: '我的程序',
  myProgramsPump1: '泵 1',
  myProgramsPump2: '泵 2',
  myProgramsValve1: '阀 1',
  myProgramsValve2: '阀 2',
  myProgramsValve3: '阀 3',
  // Both sizes come rounded up to whole KB: with a limit of 2048 bytes, a file of 2049 bytes would
  // read as 3 KB against 2 KB.
  myProgramsFileTooBig: (sizeKb, limitKb) =>
    `该文件大小为 ${sizeKb} KB，程序文件最大为 ${limitKb} KB。${chooseExported}`,
  myProgramsNotJson: `该文件不是程序文件：它不是 JSON 文本。${chooseExported}`,
  myProgramsNotAProgramFile: `该文件是 JSON，但不是 Zirev 程序。${chooseExported}`,
  myProgramsOtherFileVersion: (fileVersion) =>
    `该文件使用程序格式 ${fileVersion}，本应用无法读取。请更新 Zirev，或在创建它的应用中重新导出。`,
  myProgramsOtherToyVersion: (fileToyVersion, toyVersion) =>
    `该程序适用于 ${fileToyVersion} 玩具，其泵和阀的作用与当前 ${toyVersion} 玩具不同。请在连接 ${fileToyVersion} 玩具时打开它。`,
  myProgramsBadName: (maxLength) => `程序名称需为 1 到 ${maxLength} 个字符，且不能换行。`,
  myProgramsUnknownToyVersion: (toyVersion) => `无法为 ${toyVersion} 玩具创建程序。`,
  myProgramsNoSteps: '该程序没有步骤：请至少添加一个。',
  myProgramsTooManySteps: (count, max) => `该程序有 ${count} 个步骤，一个程序最多 ${max} 个。`,
  myProgramsBadStep: (step) => `第 ${step} 步的写法不正确：应为输出列表加时长。`,
  myProgramsStepOutOfRange: (step, minSeconds, maxSeconds) =>
    `第 ${step} 步的时长须在 ${minSeconds} 到 ${maxSeconds} 秒之间，以整毫秒计。`,
  // The output is quoted as the problem carries it, not turned into a display name such as "泵 1".
  myProgramsOutputNotOnToy: (step, output) =>
    `第 ${step} 步要切换“${output}”，但该玩具没有这个输出。`,
  // The first number says which repeat is wrong, not how often it plays.
  myProgramsBadRepeat: (repeat, maxTimes) =>
    `第 ${repeat} 个重复无效：它必须覆盖程序中的步骤、不与其他重复重叠，并重复 1 到 ${maxTimes} 次。`,
  myProgramsBadRepeatAll: (maxTimes) => `整个程序可播放 1 到 ${maxTimes} 次，或一直播放到停止。`,
  myProgramsNothingRecorded: '没有录制到内容：录制时请点按输出的开和关。',
  myProgramsRecordingFull: (steps) =>
    `录制已保存前 ${steps} 个步骤；玩具仍会跟随你的点按，但之后的点按不再录制。`,
  myProgramsLibraryFull: (count) => `该玩具已有 ${count} 个程序，已达上限。请先删除一个。`,
  // The reason follows the full stop directly, so it must be a whole sentence.
  myProgramsNotImported: (reason) => `未导入任何内容。${reason}`,
  myProgramsReplaceQuestion: (name) => `你已有一个名为“${name}”的程序。要用文件中的程序替换它吗？`,
  myProgramsReplace: '替换',
  myProgramsKeepBoth: '两个都保留',
  myProgramsImported: (name) => `“${name}”已添加到你的程序。`,
};
