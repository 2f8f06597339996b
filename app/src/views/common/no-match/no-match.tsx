// The page of a window whose address names no known route.

import { Button, Result } from 'antd';

/**
 * One step back within the window's own navigation. The window's first page has no
 * earlier entry of its own (the browser's blank start page is not one), so there Back
 * keeps the page.
 */
export function goBack(history: Pick<History, 'state' | 'back'> = window.history): boolean {
  const index = Number((history.state as { idx?: unknown } | null)?.idx ?? 0);
  if (!(index > 0)) return false;
  history.back();
  return true;
}

export function ErrorPage() {
  return (
    <Result
      status="404"
      title="404"
      subTitle="Sorry, the page you visited does not exist."
      extra={
        <Button type="primary" onClick={() => goBack()}>
          Back
        </Button>
      }
    />
  );
}

export default ErrorPage;
