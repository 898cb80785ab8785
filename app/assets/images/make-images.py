"""Draws the app's three PNG images (logo, Google mark, bear) with signed distance fields.

Run: python3 make-images.py  (standard library only)
"""
import math
import struct
import zlib


def png(path, size, shade):
    """Writes an RGBA PNG; shade(x, y) gives (r, g, b, a) in 0..1 for pixel centres in 0..1 units."""
    rows = []
    ss = 3  # supersampling per axis
    for py in range(size):
        row = bytearray([0])
        for px in range(size):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sy in range(ss):
                for sx in range(ss):
                    x = (px + (sx + 0.5) / ss) / size
                    y = (py + (sy + 0.5) / ss) / size
                    r, g, b, a = shade(x, y)
                    acc[0] += r * a
                    acc[1] += g * a
                    acc[2] += b * a
                    acc[3] += a
            n = ss * ss
            a = acc[3] / n
            if a > 0:
                row += bytes(round(255 * min(1, c / n / a)) for c in acc[:3])
            else:
                row += b'\0\0\0'
            row.append(round(255 * a))
        rows.append(bytes(row))
    raw = b''.join(rows)

    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    with open(path, 'wb') as f:
        f.write(b'\x89PNG\r\n\x1a\n')
        f.write(chunk(b'IHDR', struct.pack('>IIBBBBB', size, size, 8, 6, 0, 0, 0)))
        f.write(chunk(b'IDAT', zlib.compress(raw, 9)))
        f.write(chunk(b'IEND', b''))


def hexc(h):
    return tuple(int(h[i:i + 2], 16) / 255 for i in (1, 3, 5))


def over(layers):
    """Composites (colour, coverage) layers, first at the bottom."""
    r = g = b = a = 0.0
    for (cr, cg, cb), cov in layers:
        if cov <= 0:
            continue
        r = cr * cov + r * (1 - cov)
        g = cg * cov + g * (1 - cov)
        b = cb * cov + b * (1 - cov)
        a = cov + a * (1 - cov)
    if a == 0:
        return (0, 0, 0, 0)
    return (r / a if a else 0, g / a if a else 0, b / a if a else 0, a)


def fill(d):
    return 1.0 if d <= 0 else 0.0


def circle(x, y, cx, cy, r):
    return math.hypot(x - cx, y - cy) - r


def rounded_box(x, y, cx, cy, hw, hh, r):
    qx = abs(x - cx) - hw + r
    qy = abs(y - cy) - hh + r
    return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r


def segment(x, y, ax, ay, bx, by, r):
    px, py, vx, vy = x - ax, y - ay, bx - ax, by - ay
    t = max(0, min(1, (px * vx + py * vy) / (vx * vx + vy * vy)))
    return math.hypot(px - vx * t, py - vy * t) - r


def ellipse_quill(x, y):
    """A feather: an ellipse stretched along the diagonal, pointed at its lower end."""
    cx, cy = 0.52, 0.45
    ang = math.radians(45)
    dx, dy = x - cx, y - cy
    u = dx * math.cos(ang) - dy * math.sin(ang)
    v = dx * math.sin(ang) + dy * math.cos(ang)
    half_len = 0.27
    width = 0.085 * math.sqrt(max(0, 1 - (u / half_len) ** 2)) * (0.55 + 0.45 * (u + half_len) / (2 * half_len))
    return abs(v) - width if abs(u) < half_len else 1


ACCENT = hexc('#cdf1fa')
DARK = hexc('#181a20')
TEAL = hexc('#006877')


def logo(x, y):
    bubble = min(rounded_box(x, y, 0.5, 0.45, 0.40, 0.33, 0.16), segment(x, y, 0.30, 0.72, 0.22, 0.90, 0.045))
    quill = ellipse_quill(x, y)
    shaft = segment(x, y, 0.33, 0.64, 0.58, 0.39, 0.012)
    return over([(ACCENT, fill(bubble)), (TEAL, fill(quill)), (ACCENT, fill(shaft) * fill(quill))])


def google_mark(x, y):
    """A four-colour ring with a bar: our own rendition of a 'G'."""
    cx, cy = 0.5, 0.5
    d = math.hypot(x - cx, y - cy)
    ring = abs(d - 0.34) - 0.11
    ang = math.degrees(math.atan2(y - cy, x - cx)) % 360  # 0 = right, clockwise (y down)
    layers = []
    if ring <= 0:
        if 330 < ang or ang < 5:
            colour = None  # the gap of the G opening at the upper right
        elif ang < 45:
            colour = hexc('#4285f4')
        elif ang < 135:
            colour = hexc('#34a853')
        elif ang < 225:
            colour = hexc('#fbbc05')
        else:
            colour = hexc('#ea4335')
        if colour:
            layers.append((colour, 1.0))
    bar = rounded_box(x, y, 0.69, 0.5, 0.19, 0.055, 0.0)
    layers.append((hexc('#4285f4'), fill(bar)))
    return over(layers)


def bear(x, y):
    brown = hexc('#a1775a')
    light = hexc('#e3c6a8')
    dark = hexc('#2b2118')
    ears = min(circle(x, y, 0.24, 0.24, 0.13), circle(x, y, 0.76, 0.24, 0.13))
    inner_ears = min(circle(x, y, 0.24, 0.24, 0.065), circle(x, y, 0.76, 0.24, 0.065))
    head = circle(x, y, 0.5, 0.55, 0.38)
    muzzle = rounded_box(x, y, 0.5, 0.68, 0.16, 0.12, 0.11)
    eyes = min(circle(x, y, 0.36, 0.50, 0.04), circle(x, y, 0.64, 0.50, 0.04))
    nose = rounded_box(x, y, 0.5, 0.63, 0.055, 0.035, 0.03)
    mouth = min(segment(x, y, 0.5, 0.66, 0.5, 0.71, 0.008),
                abs(circle(x, y, 0.465, 0.71, 0.035)) - 0.008 if y > 0.71 else 1,
                abs(circle(x, y, 0.535, 0.71, 0.035)) - 0.008 if y > 0.71 else 1)
    tear = circle(x, y, 0.33, 0.58, 0.025) if True else 1
    return over([
        (brown, fill(ears)), (light, fill(inner_ears)), (brown, fill(head)), (light, fill(muzzle)),
        (dark, fill(eyes)), (dark, fill(nose)), (dark, fill(mouth)), (hexc('#7fd3f5'), fill(tear)),
    ])


png('logo.png', 300, logo)
png('google.png', 96, google_mark)
png('bear.png', 300, bear)
