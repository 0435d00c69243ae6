/** The updater's one failure: a ready-to-show Chinese message and a short code. */
export class AppUpdateException extends Error {
  override readonly name = 'AppUpdateException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A manifest that breaks a rule; the detailed text is for logs, the listener sees a fixed one. */
export class ManifestFormatError extends Error {
  override readonly name = 'ManifestFormatError';
}

export const updateMessages = {
  appInfo: '无法读取当前应用版本',
  installedPackage: '当前安装包标识不受支持',
  manifestPackage: '更新包与当前应用不匹配',
  manifestHttp: (status: number) => `更新服务暂时不可用（${status}）`,
  manifestSize: '更新清单大小异常',
  manifest: '更新清单格式无效',
  network: '无法连接更新服务，请检查网络',
  checkSize: '更新包大小异常',
  downloadSize: '安装包大小异常',
  downloadHttp: (status: number) => `安装包下载失败（${status}）`,
  rangeInvalid: '更新服务返回的续传范围无效',
  rangeChanged: '更新包内容已变化，请重新下载',
  interrupted: '下载已中断，进度已保留',
  interruptedLater: '下载已中断，进度已保留，请稍后继续',
  paused: '下载已暂停',
  sha256: '安装包校验失败，请重新下载',
  noSpace: '本机存储空间不足，无法下载更新包',
} as const;
