// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FailureLine } from './failure_line.tsx';

afterEach(cleanup);

describe('FailureLine', () => {
  it('says a failure as an alert in the caller’s class', () => {
    const { getByRole } = render(<FailureLine className="form-error" text="保存失败，请重试" />);
    const line = getByRole('alert');
    expect(line.className).toBe('form-error');
    expect(line.textContent).toBe('保存失败，请重试');
  });

  // Null and the empty string are both falsy, so one check in the component covers them.
  it.each([null, ''])('draws nothing without a failure (%o)', (text) => {
    const { container } = render(<FailureLine className="form-error" text={text} />);
    // Not even an empty alert paragraph may remain, as it would still carry the caller's class.
    expect(container.childElementCount).toBe(0);
  });
});
