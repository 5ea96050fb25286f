// Stands in for the raw-mode QR scanner until it lands: the scanned text is typed or pasted instead,
// and the page closes with it.

import { useState, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useNavigator } from '../toolkit/navigator';
import { PrimaryButton } from '../ui/widgets/buttons';
import { PageScaffold } from '../ui/widgets/page_scaffold';

export function StandInQrScanPage({ title, hint }: { title: string; hint: string }): ReactNode {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  return (
    <PageScaffold title={title} data-testid="stand-in-qr-scan-page">
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ margin: 0, fontSize: 13, color: tokenCssVar('text-secondary') }}>{hint}</p>
        <textarea
          aria-label="二维码内容"
          value={text}
          onChange={(e) => setText(e.target.value)}
          rows={4}
          style={{ font: 'inherit', padding: 10, borderRadius: 10, background: tokenCssVar('surface-1'), color: tokenCssVar('text-primary') }}
        />
        <PrimaryButton onClick={() => navigator.pop(text)}>识别</PrimaryButton>
      </div>
    </PageScaffold>
  );
}
