// Records the seed's sample video clips from a drawn canvas animation with the system's Chromium
// (MediaRecorder), so the stand-in has real videos to serve without any outside file or encoder.
// Run once: node tools/make-videos.mjs — the clips are committed under backend/seed/videos/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * The type goes to MediaRecorder as it stands, which rejects a container or codec the browser
 * cannot encode, so the Chromium in use needs an H.264 encoder for the mp4 clips. The extension
 * should agree with it. The hue colours the sky and kind selects the scene.
 */
const clips = [
  { name: 'clip-a.mp4', type: 'video/mp4;codecs=avc1.42E01E', hue: 205, kind: 'tower' },
  { name: 'clip-b.mp4', type: 'video/mp4;codecs=avc1.42E01E', hue: 30, kind: 'house' },
  { name: 'clip-c.webm', type: 'video/webm;codecs=vp8', hue: 150, kind: 'garden' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
await page.setContent('<canvas id="c" width="480" height="360"></canvas>');
mkdirSync('backend/seed/videos', { recursive: true });
for (const clip of clips) {
  // This function runs inside the page, where the script's variables and imports do not exist. The
  // clip is therefore passed as an argument, and the result comes back as a base64 string because
  // evaluate returns serialised values, not a Blob.
  const b64 = await page.evaluate(async ({ type, hue, kind }) => {
    const canvas = document.getElementById('c');
    const g = canvas.getContext('2d');
    const W = canvas.width;
    const H = canvas.height;
    const frames = 72;
    // Draws a whole frame from its number alone. At frame 36, t is 0.5, so the sun stands at x =
    // 240 and y = 40, the top of its arc, and the scene has slid 30 pixels to the left.
    const draw = (f) => {
      const t = f / frames;
      const sky = g.createLinearGradient(0, 0, 0, H);
      sky.addColorStop(0, `hsl(${hue} 60% ${45 + 15 * t}%)`);
      sky.addColorStop(1, `hsl(${hue + 30} 70% 85%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, W, H);
      g.fillStyle = '#fff6c8';
      g.beginPath();
      g.arc(60 + 360 * t, 70 - 30 * Math.sin(Math.PI * t), 22, 0, Math.PI * 2);
      g.fill();
      const ground = H * 0.78;
      g.fillStyle = kind === 'garden' ? '#4f8a3c' : '#7a8b58';
      g.fillRect(0, ground, W, H - ground);
      // The camera drifts to the right: the scene slides left.
      const dx = -60 * t;
      // save and restore confine the shift to the scene, so the caption bar stays in place.
      g.save();
      g.translate(dx, 0);
      if (kind === 'tower') {
        g.fillStyle = '#d9d2c3';
        g.fillRect(170, 70, 150, ground - 70);
        for (let y = 0; y < 7; y++)
          for (let x = 0; x < 4; x++) {
            // Adding the frame number makes the dark windows move along by one place with each
            // frame.
            g.fillStyle = (x + y + f) % 5 === 0 ? '#5a6e8c' : '#fff4c8';
            g.fillRect(182 + x * 35, 84 + y * 30, 22, 18);
          }
      } else if (kind === 'house') {
        g.fillStyle = '#e8dcc8';
        g.fillRect(150, 170, 200, ground - 170);
        g.fillStyle = '#a63a2a';
        g.beginPath();
        g.moveTo(135, 170);
        g.lineTo(250, 95);
        g.lineTo(365, 170);
        g.fill();
        g.fillStyle = '#785037';
        g.fillRect(232, 220, 36, ground - 220);
      } else {
        for (let i = 0; i < 7; i++) {
          g.fillStyle = '#6e4e34';
          g.fillRect(60 + i * 70, ground - 60, 10, 60);
          g.fillStyle = `hsl(${100 + i * 6} 45% ${30 + (i % 3) * 6}%)`;
          g.beginPath();
          g.arc(65 + i * 70, ground - 80, 34 + 4 * Math.sin(f / 6 + i), 0, Math.PI * 2);
          g.fill();
        }
      }
      g.restore();
      g.fillStyle = 'rgba(0,0,0,0.45)';
      g.fillRect(0, H - 34, W, 34);
      g.fillStyle = '#fff';
      g.font = 'bold 18px sans-serif';
      g.textAlign = 'center';
      g.fillText(`Zorvek ${kind}  ${String(f).padStart(2, '0')}`, W / 2, H - 11);
    };
    draw(0);
    const stream = canvas.captureStream(24);
    const rec = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 350_000 });
    const parts = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The handler is set before recording begins. The recorder delivers its last data before the
    // stop event, so parts is complete once this promise resolves.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    for (let f = 0; f < frames; f++) {
      draw(f);
      // Recording follows real time, so the loop must wait between frames: 72 frames at 24 a
      // second give about three seconds. Drawing without a pause would leave the stream almost
      // nothing to capture.
      await new Promise((r) => setTimeout(r, 1000 / 24));
    }
    rec.stop();
    await stopped;
    const buf = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    // btoa needs a string with one character per byte. It is built in pieces of 32768 bytes
    // because spreading a whole clip into one call could exceed the engine's argument limit;
    // 100000 bytes take four pieces.
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(s);
  }, clip);
  const bytes = Buffer.from(b64, 'base64');
  writeFileSync(`backend/seed/videos/${clip.name}`, bytes);
  console.log(clip.name, bytes.length, 'bytes');
}
await browser.close();
