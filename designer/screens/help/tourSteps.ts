// The guided tour's steps and the print-guide legend: every text as the studio shows it.

/** A highlight box in percent of the screenshot's width and height. */
export interface TourHighlight {
  /**
   * The four numbers become CSS percentages, so the box scales with the picture. In each step left
   * plus width and top plus height stay within 100: the Properties box reaches the right edge with
   * 87.7 + 12.3.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TourStep {
  title: string;
  text: string;
  /**
   * Null means that no box is drawn, as on the welcome step.
   */
  highlight: TourHighlight | null;
}

/**
 * Array order is tour order. The welcome step has no number in its title, so titles run one behind
 * the counter: "1. Add your photos" appears as 2 of 7. Moving a step means renumbering the titles
 * by hand.
 */
export const TOUR_STEPS: readonly TourStep[] = [
  {
    title: "Welcome to Folvio Designer",
    text: "Create your photobook right here. This quick tour shows you where to add photos, design pages, and check your book before ordering.",
    highlight: null,
  },
  {
    title: "1. Add your photos",
    text: "Use the Photos panel on the left to upload images or choose a folder. Your added photos appear in Project Images, ready to use in your book.",
    highlight: { left: 1.7, top: 7.5, width: 14.8, height: 38 },
  },
  {
    title: "2. Explore design tools",
    text: "Switch between Photos, Layouts, Backgrounds, Masks and Scrapbook using the icons on the far left. Use the top toolbar for actions such as adding text or images.",
    highlight: { left: 0, top: 3.9, width: 2, height: 30 },
  },
  {
    title: "3. Design your book",
    text: "The large centre area is your workspace. The white pages are your photobook. Add and position your content on the pages, and keep important details inside the safe-area guides.",
    highlight: { left: 33.6, top: 22.2, width: 34, height: 46.5 },
  },
  {
    title: "4. Customize selected items",
    text: "Select an image, frame or text object to reveal its available options in the Properties panel on the right.",
    highlight: { left: 87.7, top: 4.1, width: 12.3, height: 79.9 },
  },
  {
    title: "5. Move between pages",
    text: "Use the thumbnails along the bottom to jump between your cover and interior spreads. The selected page is outlined in pink.",
    highlight: { left: 0, top: 84.3, width: 100, height: 15.7 },
  },
  {
    title: "6. Check and order",
    text: "When you are happy with your photobook, use Proof & check to review it, then select Order Now to proceed with your order.",
    highlight: { left: 88, top: 0, width: 12, height: 3.8 },
  },
];

export const TOUR_KICKER = "FOLVIO DESIGNER · QUICK GUIDE";
/**
 * The dialog's accessible name; the tour test spells it out, so the two change together.
 */
export const TOUR_HEADING = "Getting started";
export const TOUR_SCREENSHOT_DESCRIPTION =
  "Folvio Designer interface showing the photo library, design pages, properties panel and page thumbnails";

export interface PrintGuideEntry {
  /**
   * Must be unique: the panel uses it as the React key of the entry as well as its visible label.
   */
  name: string;
  subLabel: string;
  /** The legend's own sample line, not the canvas guide's colour. */
  color: string;
  /**
   * Goes straight into the sample's CSS border, for example "2px dotted #2563eb". Trim and Safe
   * share a colour, so this alone sets their samples apart.
   */
  lineStyle: "solid" | "dotted";
  explanation: string;
}

/**
 * Listed from the outer edge inwards, and the panel shows the entries in this order.
 */
export const PRINT_GUIDES: readonly PrintGuideEntry[] = [
  {
    name: "Bleed",
    subLabel: "Outer edge",
    color: "#dc2626",
    lineStyle: "solid",
    explanation: "Extend full-page photos and backgrounds to the outer edge.",
  },
  {
    name: "Trim",
    subLabel: "Middle line",
    color: "#2563eb",
    lineStyle: "solid",
    explanation: "Finished page edge.",
  },
  {
    name: "Safe",
    subLabel: "Inner line",
    color: "#2563eb",
    lineStyle: "dotted",
    explanation: "Keep text inside.",
  },
];
