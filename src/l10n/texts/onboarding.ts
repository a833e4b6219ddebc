/** Texts of the add-device onboarding screen, stage by stage. */
export interface OnboardingTexts {
  readonly addToy: string;
  readonly shapeButt: string;
  readonly shapeTorso: string;
  readonly shapeFullBody: string;
  readonly shapeCup: string;
  /** The shape word for a name without a known shape. */
  readonly shapeSmart: string;
  /** "My butt toy": the alias suggested for a toy of a known shape. */
  suggestedAlias(shapeWord: string): string;
  foundToyTitle(shapeWord: string): string;
  foundToyDescription(rawName: string): string;
  readonly nameYourToy: string;
  readonly nameYourToyDescription: string;
  readonly connecting: string;
  readonly enterToyName: string;
  readonly couldNotConnect: string;
  /** "Calibration 1 of 2"; `step` counts from 1. */
  calibrationStepTitle(step: number, steps: number): string;
  readonly placeOnFront: string;
  readonly placeOnBack: string;
  readonly checkingCalibration: string;
  readonly calibrationQualityFailed: string;
  readonly couldNotStartFrequencyCheck: string;
  readonly checkMotionFrequency: string;
  readonly checkMotionFrequencyDescription: string;
  readonly frequencyCheckPassed: string;
  /** The frequency with two decimals: "Stable motion detected at about 1.25 Hz." */
  stableMotionDetected(hz: number): string;
  /** The live read-out: "1.25 Hz", or "-- Hz" while there is no frequency above 0. */
  frequencyReadout(hz: number): string;
  readonly reliableRangeHint: string;
  readonly restartCheck: string;
  readonly detectingFrequency: string;
  readonly bindingFailed: string;
  readonly bindAndSaveToy: string;
  readonly bindAndSaveDescription: string;
  readonly binding: string;
  readonly retryBinding: string;
  readonly toyAdded: string;
  toyReady(alias: string): string;
  readonly done: string;
}

function hertz(hz: number): string {
  return hz > 0 ? `${hz.toFixed(2)} Hz` : '-- Hz';
}

export const onboardingTextsEn: OnboardingTexts = {
  addToy: 'Add toy',
  shapeButt: 'butt',
  shapeTorso: 'torso',
  shapeFullBody: 'full-body',
  shapeCup: 'cup',
  shapeSmart: 'smart',
  suggestedAlias: (shapeWord) => `My ${shapeWord} toy`,
  foundToyTitle: (shapeWord) => `Found a ${shapeWord} toy`,
  foundToyDescription: (rawName) => `Nearby device ${rawName} is ready to set up.`,
  nameYourToy: 'Name your toy',
  nameYourToyDescription: 'Choose a name that makes this toy easy to recognize.',
  connecting: 'Connecting\u2026',
  enterToyName: 'Please enter a toy name.',
  couldNotConnect: 'Could not connect to the toy. Keep it nearby and try again.',
  calibrationStepTitle: (step, steps) => `Calibration ${step} of ${steps}`,
  placeOnFront: 'Place the toy steadily on its front side and keep it still.',
  placeOnBack: 'Turn the toy over, place it steadily on its back side, and keep it still.',
  checkingCalibration: 'Checking calibration\u2026',
  calibrationQualityFailed:
    'Calibration quality did not pass. Keep the toy completely still and try both poses again.',
  couldNotStartFrequencyCheck:
    'Could not start frequency checking. Reconnect the toy and try again.',
  checkMotionFrequency: 'Check motion frequency',
  checkMotionFrequencyDescription:
    'Move the toy back and forth steadily until the frequency check passes.',
  frequencyCheckPassed: 'Frequency check passed',
  stableMotionDetected: (hz) => `Stable motion detected at about ${hz.toFixed(2)} Hz.`,
  frequencyReadout: hertz,
  reliableRangeHint: 'Reliable range: 0.5\u20133.0 Hz. Keep a steady rhythm.',
  restartCheck: 'Restart check',
  detectingFrequency: 'Detecting frequency\u2026',
  bindingFailed: 'Binding failed',
  bindAndSaveToy: 'Bind and save toy',
  bindAndSaveDescription: 'Saving the name, calibration and frequency results to the cloud.',
  binding: 'Binding\u2026',
  retryBinding: 'Retry binding',
  toyAdded: 'Toy added',
  toyReady: (alias) => `${alias} is ready to use.`,
  done: 'Done',
};

export const onboardingTextsZh: OnboardingTexts = {
  addToy: '添加玩具',
  shapeButt: '屁股',
  shapeTorso: '半身',
  shapeFullBody: '全身',
  shapeCup: '飞机杯',
  shapeSmart: '智能',
  suggestedAlias: (shapeWord) => `我的${shapeWord}玩具`,
  foundToyTitle: (shapeWord) => `发现了${shapeWord}玩具`,
  foundToyDescription: (rawName) => `附近的设备 ${rawName} 已准备好进行设置。`,
  nameYourToy: '给玩具起个名字',
  nameYourToyDescription: '设置一个容易识别的昵称，以后可以随时修改。',
  connecting: '正在连接\u2026',
  enterToyName: '请输入玩具昵称',
  couldNotConnect: '无法连接玩具，请将玩具保持在附近后重试。',
  calibrationStepTitle: (step, steps) => `校准 ${step}/${steps}`,
  placeOnFront: '请将玩具正面平稳放置，并保持静止。',
  placeOnBack: '请将玩具翻到反面平稳放置，并保持静止。',
  checkingCalibration: '正在检查校准质量\u2026',
  calibrationQualityFailed: '校准质量未通过，请保持玩具完全静止并重新完成正反两面校准。',
  couldNotStartFrequencyCheck: '无法开始频率检查，请重新连接玩具后再试。',
  checkMotionFrequency: '检查运动频率',
  checkMotionFrequencyDescription: '请稳定地前后晃动玩具，直到频率检查通过。',
  frequencyCheckPassed: '频率检查通过',
  stableMotionDetected: (hz) => `已检测到约 ${hz.toFixed(2)} Hz 的稳定运动。`,
  frequencyReadout: hertz,
  reliableRangeHint: '可靠范围为 0.5\u20133.0 Hz，请保持稳定节奏。',
  restartCheck: '重新检查',
  detectingFrequency: '正在检测频率\u2026',
  bindingFailed: '绑定失败',
  bindAndSaveToy: '绑定并保存玩具',
  bindAndSaveDescription: '正在将设备名称、校准和频率结果保存到云端。',
  binding: '正在绑定\u2026',
  retryBinding: '重新绑定',
  toyAdded: '玩具添加成功',
  toyReady: (alias) => `${alias} 已经可以使用了。`,
  done: '完成',
};
