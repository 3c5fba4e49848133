// The price and change texts, one rule for the header, the picker, the chart and the service.
import { changeText, priceText } from './price-text'

describe('priceText', () => {
  it.each([
    [64250.5, '64250.50'],
    [1000, '1000.00'],
    [999.9996, '1000.000'],
    [3.14159, '3.142'],
    [1, '1.000'],
    [0.5, '0.50000'],
    [0.000123456, '0.00012'],
    [0, '0.00000'],
    [-3, '-3.00000'],
  ])('%p gives %s', (x, text) => expect(priceText(x)).toBe(text))
})

describe('changeText', () => {
  it.each([
    [2.345, '+2.35%'],
    [0, '+0.00%'],
    [-0.8, '-0.80%'],
  ])('%p gives %s', (change, text) => expect(changeText(change)).toBe(text))
})
