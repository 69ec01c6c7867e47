/*
 * Builds the interface's icons as React components, each from a fixed shape handed to makeIcon.
 * The factory supplies the shared svg frame, so a shape holds only geometry in a 24 by 24 grid and
 * inherits its stroke. Every icon is made once, when the module loads, and accepts a size and
 * other svg attributes at each use.
 */
import type { ReactNode, SVGProps } from "react";

/**
 * Children are left out because the shape fills that place; size sets width and height together,
 * so an icon stays square.
 */
type IconProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number };

// Stroke icons drawn inline: no icon font to download, and they take the text colour.
function makeIcon(shape: ReactNode) {
  // Call makeIcon at module level, not while rendering: each call returns a new component type,
  // and React would remount the icon whenever the type changed.
  return function Icon({ size = 24, ...props }: IconProps) {
    // The caller's props are spread last, so they win over the defaults: a given strokeWidth
    // replaces 2, and an icon that carries meaning by itself can override aria-hidden.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        {...props}
      >
        {shape}
      </svg>
    );
  };
}

/**
 * The second path draws the folds, whose ends must sit on the outline's corners: (9, 4) to (9,
 * 17.5) and (15, 6.5) to (15, 20).
 */
export const MapIcon = makeIcon(
  <>
    <path d="M9 4 3 6.5v13.5l6-2.5 6 2.5 6-2.5V4l-6 2.5z" />
    <path d="M9 4v13.5M15 6.5V20" />
  </>,
);

export const ChartIcon = makeIcon(
  <>
    <path d="M4 20h16" />
    <path d="M7 16v-5M12 16V6M17 16v-8" />
  </>,
);

export const FlagIcon = makeIcon(
  <>
    <path d="M5 21V4" />
    <path d="M5 4h11l-2 4 2 4H5" />
  </>,
);

export const SproutIcon = makeIcon(
  <>
    <path d="M12 21v-9" />
    <path d="M12 12C12 7.5 8.5 5 4 5c0 4.5 3.5 7 8 7z" />
    <path d="M12 14c0-4 3-6.5 8-6.5 0 4-3 6.5-8 6.5z" />
  </>,
);

/**
 * The lower edge lies at y = 23; with a stroke 2 wide it reaches 24, the very end of the view box,
 * so anything lower would be clipped.
 */
export const BookIcon = makeIcon(
  <>
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5z" />
    <path d="M4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5" />
  </>,
);

export const MenuIcon = makeIcon(<path d="M4 6h16M4 12h16M4 18h16" />);

export const ArrowLeftIcon = makeIcon(<path d="M19 12H5M11 18l-6-6 6-6" />);

export const CloseIcon = makeIcon(<path d="M6 6l12 12M18 6 6 18" />);

export const MailIcon = makeIcon(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="m3 7 9 6 9-6" />
  </>,
);

export const PlateIcon = makeIcon(
  <>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M7 10h10M7 14h6" />
  </>,
);

/**
 * The tiny stroke "h.01" makes the dot of the i: round line caps turn it into a disc as wide as
 * the stroke.
 */
export const InfoIcon = makeIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </>,
);

export const UsersIcon = makeIcon(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
    <path d="M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.3c2.1.7 3.5 2.9 3.5 5.7" />
  </>,
);

export const LogoutIcon = makeIcon(
  <>
    <path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8" />
    <path d="M10 12h11M17 8l4 4-4 4" />
  </>,
);

export const EyeIcon = makeIcon(
  <>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);

export const EyeOffIcon = makeIcon(
  <>
    <path d="M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3 3.9M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
  </>,
);

/**
 * The funnel runs from (3, 5) to (21, 5), (14, 13), (14, 19), (10, 21) and (10, 13), then closes.
 */
export const FilterIcon = makeIcon(<path d="M3 5h18l-7 8v6l-4 2v-8z" />);

export const LocateIcon = makeIcon(
  <>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </>,
);

export const ClipboardIcon = makeIcon(
  <>
    <rect x="6" y="4" width="12" height="17" rx="2" />
    <path d="M9 4V3h6v1M9 10h6M9 14h6" />
  </>,
);

export const PinIcon = makeIcon(
  <>
    <path d="M12 21s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12z" />
    <circle cx="12" cy="9" r="2.5" />
  </>,
);

export const PhoneIcon = makeIcon(
  <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />,
);

export const GlobeIcon = makeIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
  </>,
);

export const XLogoIcon = makeIcon(
  <>
    <path d="M4 4h5l11 16h-5z" />
    <path d="M20 4l-6.6 7.4M4 20l6.6-7.4" />
  </>,
);

/**
 * The lens dot at the upper right relies on the round caps too, so it would all but vanish with
 * butt caps.
 */
export const InstagramIcon = makeIcon(
  <>
    <rect x="3" y="3" width="18" height="18" rx="5" />
    <circle cx="12" cy="12" r="4" />
    <path d="M17.5 6.5h.01" />
  </>,
);

export const FacebookIcon = makeIcon(
  <path d="M14 8h3V4h-3a4 4 0 0 0-4 4v3H7v4h3v6h4v-6h3l1-4h-4V8.5a.5.5 0 0 1 .5-.5z" />,
);

export const WandIcon = makeIcon(
  <>
    <path d="m4 20 11-11" />
    <path d="m13 7 2-2 4 4-2 2z" />
    <path d="M8 3v3M6.5 4.5h3M19 14v3M17.5 15.5h3" />
  </>,
);

export const InboxIcon = makeIcon(
  <>
    <path d="M3 13h5l1.5 3h5L16 13h5" />
    <path d="M5.5 5h13L21 13v6H3v-6z" />
  </>,
);
