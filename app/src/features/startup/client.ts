// The start-up calls: the version check and its limit for this device, and the version report. Each
// answers as it came.
import type { ActionData, FunctionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';

export function startupApi(request: CallOperation) {
  return {
    /** Whether a newer version is out ("check-version" function). */
    checkVersion: (data: FunctionData<'check-version'>) => request.callFunction('check-version', data),
    /** Whether an update is offered to this device and user. */
    updateLimit: (data: ActionData<'limitInfo/getLimitInfo'>) =>
      request.uniRequest('limitInfo/getLimitInfo', data),
    /** Reports the version the device runs. */
    reportVersion: (data: ActionData<'version/handleChangeVersion'>) =>
      request.uniRequest('version/handleChangeVersion', data),
  };
}
