"""Join the published WOFF subsets of one font style into a single static TrueType file.

Usage: merge-woff-subsets.py OUT.ttf SUBSET.woff [SUBSET.woff ...]

The first subset wins where subsets map the same character, so list the primary one (latin) first.
The merged head keeps the first subset's dates (the merger would stamp the current time), so the
same inputs always give the same bytes.
"""

import os
import sys
import tempfile

from fontTools.merge import Merger
from fontTools.ttLib import TTFont


def main(argv):
    if len(argv) < 3:
        sys.stderr.write(__doc__)
        return 2
    out, inputs = argv[1], argv[2:]
    with tempfile.TemporaryDirectory() as work:
        parts = []
        dates = None
        for index, path in enumerate(inputs):
            font = TTFont(path, recalcTimestamp=False)
            if "glyf" not in font:
                raise SystemExit(f"{path} has no TrueType outlines")
            font.flavor = None
            if dates is None:
                dates = (font["head"].created, font["head"].modified)
            part = os.path.join(work, f"part{index}.ttf")
            font.save(part)
            parts.append(part)
        merged = Merger().merge(parts)
        merged.recalcTimestamp = False
        merged["head"].created, merged["head"].modified = dates
        merged.save(out)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
