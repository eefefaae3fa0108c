import { describe, expect, it } from 'vitest';
import { largeBanner, mediumRectangle, type BannerEvent, type BannerSize } from './ad_service';
import { WebAdService, type PreviewLayer } from './web_ad_service';

function recordingLayer() {
  const boxes: { size: BannerSize; removed: boolean }[] = [];
  const layer: PreviewLayer = {
    draw(size) {
      const box = { size, removed: false };
      boxes.push(box);
      return { remove: () => (box.removed = true) };
    },
  };
  return { layer, boxes };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function open(preview: boolean, size: BannerSize) {
  const { layer, boxes } = recordingLayer();
  const heard: BannerEvent[] = [];
  const service = new WebAdService({ preview, layer });
  service.initialize('app');
  const banner = service.createBanner({ unitId: 'u', size, listener: (e) => heard.push(e) });
  return { banner, heard, boxes };
}

describe('WebAdService', () => {
  it('reports a failed load later and draws nothing', async () => {
    const { banner, heard, boxes } = open(false, largeBanner);
    banner.load();
    banner.show();
    expect(heard).toEqual([]);
    await flush();
    expect(heard).toEqual(['failedToLoad']);
    expect(boxes).toEqual([]);
    banner.dispose();
  });

  it.each([largeBanner, mediumRectangle])(
    'in preview draws one box of $width x $height once loaded and removes it on dispose',
    async (size) => {
      const { banner, heard, boxes } = open(true, size);
      banner.load();
      banner.show();
      expect(boxes).toEqual([]);
      await flush();
      expect(heard).toEqual(['loaded']);
      expect(boxes).toEqual([{ size, removed: false }]);
      banner.show();
      banner.dispose();
      expect(boxes).toEqual([{ size, removed: true }]);
    },
  );

  it.each([false, true])(
    'reports nothing for a banner disposed before it answered (preview %s)',
    async (preview) => {
      const { banner, heard, boxes } = open(preview, largeBanner);
      banner.load();
      banner.show();
      banner.dispose();
      await flush();
      expect(heard).toEqual([]);
      expect(boxes).toEqual([]);
    },
  );

  it('draws a loaded banner only when it is shown', async () => {
    const { banner, boxes } = open(true, largeBanner);
    banner.load();
    await flush();
    expect(boxes).toEqual([]);
    banner.show();
    expect(boxes).toHaveLength(1);
  });
});
