// A large book as records: a cover and 99 interior spreads with four objects each (a framed photo, a
// text box and a shape on the left page, one more text box on the right), 400 objects in all. Every
// other spread's photo is too coarse for its size, so the run also writes its warnings.

const centred = { originX: "center", originY: "center" } as const;

export function bigBookSpreads(spreadCount = 100, perSpread = 4): Record<string, unknown>[] {
  return Array.from({ length: spreadCount }, (_, index) => {
    const objects: Record<string, unknown>[] = [];
    for (let k = 0; objects.length < perSpread; k++) {
      const y = 340 + (k % 5) * 110;
      const frameId = `frame_${index}_${k}`;
      objects.push({
        type: "ImageFrame",
        isFrame: true,
        frameId,
        ...centred,
        left: 600,
        top: y,
        width: 200,
        height: 90,
      });
      if (objects.length < perSpread)
        objects.push({
          type: "LinkedImage",
          isLinkedImage: true,
          frameId,
          ...centred,
          left: 600,
          top: y,
          width: index % 2 ? 300 : 1200,
          height: index % 2 ? 225 : 900,
          scaleX: index % 2 ? 0.8 : 0.2,
          scaleY: index % 2 ? 0.8 : 0.2,
        });
      if (objects.length < perSpread)
        objects.push({
          type: "Textbox",
          text: `Caption ${index}-${k}`,
          ...centred,
          left: 1100,
          top: y,
          width: 300,
          height: 26,
        });
      if (objects.length < perSpread)
        objects.push({
          type: "Rect",
          isDesignShape: true,
          shapeKind: "rectangle",
          ...centred,
          left: 780,
          top: y,
          width: 40,
          height: 40,
        });
    }
    return {
      id: `spread_${index}`,
      isCover: index === 0,
      leftLocked: index === 1,
      rightLocked: index === spreadCount - 1,
      objects: { objects },
    };
  });
}
