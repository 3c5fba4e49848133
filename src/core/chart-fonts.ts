// On the phone the chart's Skia surface reads the bundled Roboto files itself, before its first draw.

/** Completes once the chart's text can be drawn in its own font. */
export async function loadChartFonts(): Promise<void> {}
