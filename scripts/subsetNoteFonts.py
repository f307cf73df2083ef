"""
Cuts the medical note's Arabic faces down to the characters a note can hold. The PDF writer joins
Arabic letters itself, into the presentation forms these faces draw as whole glyphs, so the faces'
layout rules (and the glyphs only those rules reach) are left out.

    pip install fonttools && python3 scripts/subsetNoteFonts.py

Reads assets/fonts/full/*.ttf, writes assets/fonts/*.ttf (the files the app bundles).
"""
from pathlib import Path

from fontTools import subset

ROOT = Path(__file__).resolve().parent.parent
FACES = ['NotoNaskhArabic-Regular', 'NotoNaskhArabic-Bold']

# Latin-1 (digits, punctuation and spaces between Arabic words), Arabic and its supplement, general
# punctuation (direction marks, joiners, dashes), the Arabic presentation forms that text may hold
# as typed (A: Persian and Urdu letters; B: the joined forms and lam-alef), and the two ligatures
# of form A that have their own meaning (Allah, the Rial sign).
UNICODES = [
    (0x0020, 0x00FF),
    (0x0600, 0x06FF),
    (0x0750, 0x077F),
    (0x2000, 0x206F),
    (0xFB50, 0xFBFF),
    (0xFDF2, 0xFDF2),
    (0xFDFC, 0xFDFC),
    (0xFE70, 0xFEFF),
]


def main() -> None:
    unicodes = [code for start, end in UNICODES for code in range(start, end + 1)]
    for face in FACES:
        options = subset.Options()
        options.layout_features = []
        options.drop_tables += ['GSUB', 'GPOS', 'GDEF', 'gasp']
        options.glyph_names = False
        options.hinting = False  # a PDF viewer scales outlines; hints only weigh
        options.name_IDs = ['*']
        options.notdef_outline = True
        font = subset.load_font(str(ROOT / 'assets' / 'fonts' / 'full' / f'{face}.ttf'), options)
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=unicodes)
        subsetter.subset(font)
        subset.save_font(font, str(ROOT / 'assets' / 'fonts' / f'{face}.ttf'), options)


if __name__ == '__main__':
    main()
