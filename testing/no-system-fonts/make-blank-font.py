# Writes blank.ttf: a face with a space and a hollow box for every other sign, the one font the
# machine offers a Chromium run without its own fonts (Chromium will not start text without a last
# resort). A sign no page face has shows as a box, and so it is seen and measured. Needs fontTools
# (Debian's python3-fonttools); the file is kept beside this script, so tests never run it.
from pathlib import Path
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen

def box(outer, inner):
    pen = TTGlyphPen(None)
    (x0, y0, x1, y1), (i0, j0, i1, j1) = outer, inner
    pen.moveTo((x0, y0)); pen.lineTo((x0, y1)); pen.lineTo((x1, y1)); pen.lineTo((x1, y0)); pen.closePath()
    pen.moveTo((i0, j0)); pen.lineTo((i1, j0)); pen.lineTo((i1, j1)); pen.lineTo((i0, j1)); pen.closePath()
    return pen.glyph()

fb = FontBuilder(1000, isTTF=True)
fb.setupGlyphOrder(['.notdef', 'space'])
fb.setupCharacterMap({0x20: 'space'})
fb.setupGlyf({'.notdef': box((50, 0, 550, 700), (120, 70, 480, 630)), 'space': TTGlyphPen(None).glyph()})
fb.setupHorizontalMetrics({'.notdef': (600, 50), 'space': (300, 0)})
fb.setupHorizontalHeader(ascent=800, descent=-200)
fb.setupNameTable({'familyName': 'Velmora Blank', 'styleName': 'Regular'})
fb.setupOS2(sTypoAscender=800, sTypoDescender=-200, usWinAscent=800, usWinDescent=200)
fb.setupPost()
fb.save(str(Path(__file__).with_name('blank.ttf')))
