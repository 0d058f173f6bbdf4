// Drawing surfaces in the browser: a canvas of the final size, exported as a picture file.
import type { Drawing, DrawingSpec, DrawStep } from './types';
import { keepLocal } from './pictures';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject({ message: 'fail image' });
    img.src = src;
  });
}

type TextStep = Extract<DrawStep, { op: 'text' }>;

/**
 * The lines of a text wrapped at `maxWidth` by the widths `measure` gives, at most `maxLines` of them:
 * the last one cut to end in "…" when more is left. Wraps at any character (Chinese has no spaces) and
 * at line breaks.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (text: string) => number,
): string[] {
  const lines: string[] = [];
  let line = '';
  const chars = [...text.replace(/\r\n?/g, '\n')];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '\n' || (line && measure(line + c) > maxWidth)) {
      lines.push(line);
      line = c === '\n' ? '' : c;
      if (lines.length === maxLines) {
        const last = lines.pop()!;
        let cut = last;
        while (cut && measure(`${cut}…`) > maxWidth) cut = [...cut].slice(0, -1).join('');
        lines.push(`${cut}…`);
        return lines;
      }
    } else line += c;
  }
  if (line) lines.push(line);
  return lines;
}

function drawText(g: CanvasRenderingContext2D, step: TextStep) {
  g.font = `${step.bold ? 'bold ' : ''}${step.size}px -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;
  g.fillStyle = step.colour;
  g.textBaseline = 'top';
  g.textAlign = step.align ?? 'left';
  const lines = wrapText(step.text, step.maxWidth, step.maxLines ?? 1, (t) => g.measureText(t).width);
  const lineHeight = step.lineHeight ?? Math.round(step.size * 1.4);
  lines.forEach((line, i) => g.fillText(line, step.x, step.y + i * lineHeight));
}

export function createWebDrawing(): Drawing {
  return {
    async exportPicture(spec: DrawingSpec) {
      const sources = [...new Set(spec.steps.flatMap((s) => (s.op === 'image' ? [s.src] : [])))];
      const images = new Map(
        await Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const)),
      );
      const canvas = document.createElement('canvas');
      canvas.width = spec.width;
      canvas.height = spec.height;
      const g = canvas.getContext('2d');
      if (!g) throw { message: 'fail no canvas' };
      g.clearRect(0, 0, spec.width, spec.height);
      if (spec.fileType === 'jpg') {
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, spec.width, spec.height);
      }
      g.imageSmoothingQuality = 'high';
      for (const step of spec.steps) {
        if (step.op === 'image') g.drawImage(images.get(step.src)!, step.x, step.y, step.width, step.height);
        else if (step.op === 'translate') g.translate(step.x, step.y);
        else if (step.op === 'rotate') g.rotate((step.degrees * Math.PI) / 180);
        else if (step.op === 'rect') {
          g.fillStyle = step.colour;
          g.beginPath();
          g.roundRect(step.x, step.y, step.width, step.height, step.radius ?? 0);
          g.fill();
        } else drawText(g, step);
      }
      const type = spec.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      const blob = await new Promise<Blob | null>((resolve) => {
        try {
          canvas.toBlob(resolve, type, 0.92);
        } catch {
          resolve(null); // a tainted canvas refuses to export
        }
      });
      if (!blob) throw { message: 'fail export' };
      return keepLocal(blob);
    },
  };
}
