// A page that sends a listing to the media receiver for browser tests, in place of the posting form
// (which comes later): picked photos and a video go through `submitAd` over the browser's own upload
// transport, and every progress and status callback is written to the page.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { runtimeConfig } from '../config';
import * as ApiService from '../services/ApiService';

interface Entry {
  kind: 'progress' | 'status' | 'result';
  value: unknown;
}

function UploadTestPage() {
  const [photos, setPhotos] = useState<File[]>([]);
  const [video, setVideo] = useState<File | null>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  const [busy, setBusy] = useState(false);

  const send = async () => {
    setBusy(true);
    const log: Entry[] = [];
    const push = (e: Entry) => {
      log.push(e);
      setEntries([...log]);
    };
    const result = await ApiService.submitAd(
      { title: 'آگهی آزمایشی بارگذاری' },
      (done, total, name, fraction) => push({ kind: 'progress', value: [done, total, name, fraction] }),
      (text) => push({ kind: 'status', value: text }),
      photos,
      video,
    );
    push({ kind: 'result', value: result });
    setBusy(false);
  };

  return (
    <div style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <p data-testid="key-configured">{runtimeConfig.uploadSigningKey.length === 64 ? 'کلید دارد' : 'بدون کلید'}</p>
      <label>
        عکس‌ها
        <input type="file" multiple onChange={(e) => setPhotos([...(e.target.files ?? [])])} />
      </label>
      <label>
        ویدیو
        <input type="file" onChange={(e) => setVideo(e.target.files?.[0] ?? null)} />
      </label>
      <button type="button" disabled={busy} onClick={() => void send()}>
        ارسال
      </button>
      <pre data-testid="upload-log" dir="ltr">
        {entries.map((e) => JSON.stringify(e)).join('\n')}
      </pre>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<UploadTestPage />);
