/*
 * Checks the path an order takes up to confirmation: customer fields validated and normalised, a
 * typed quantity brought into range, the quote turned into a pricing record, and amounts, sizes
 * and progress turned into display values. Most cases are tables that probe both sides of a limit.
 * The customer cases largely start from one complete record and replace a single field, so an
 * unexpected message points at that field. No state passes between the tests, and they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import {
  EMAIL_MESSAGE,
  isCustomerValid,
  lengthMessage,
  moneyText,
  normalizeCustomer,
  normalizeQuantity,
  orderPricing,
  PHONE_MESSAGE,
  progressPercent,
  sizeText,
  validateCustomer,
} from "./orderDetails.ts";

/**
 * Passes every check as it stands; the phone number holds 12 digits once its plus and blanks are
 * dropped, inside the accepted 7 to 15.
 */
const valid = {
  firstName: "Ana",
  lastName: "Ndapewa",
  email: "ana@example.na",
  phone: "+264 81 123 4567",
  city: "Windhoek",
};

describe("customer validation", () => {
  it("names every missing required field and accepts a complete form", () => {
    // Absent fields are read as empty text, and the format checks skip empty text, so phone and
    // email report the required message here. Company and notes are optional and add no key.
    expect(validateCustomer({})).toEqual({
      firstName: "Name is required.",
      lastName: "Surname is required.",
      email: "Email address is required.",
      phone: "Cellphone number is required.",
      city: "City is required.",
    });
    expect(validateCustomer({ ...valid, firstName: "   " }).firstName).toBe("Name is required.");
    expect(isCustomerValid(validateCustomer(valid))).toBe(true);
  });

  // The pattern is tested first, then the digits alone are counted: "+1 (555) 123-4567" has 11.
  // Seven and fifteen digits are the accepted ends, six and sixteen fall just outside. A plus
  // counts only in front, and a slash or letters fail whatever the count.
  it.each([
    ["+1 (555) 123-4567", true],
    ["0811234567", true],
    ["1234567", true],
    ["123456789012345", true],
    ["12345", false],
    ["123456", false],
    ["1234567890123456", false],
    ["081/1234567", false],
    ["++264811234567", false],
    ["264+811234567", false],
    ["081 123 4567 ext", false],
  ])("takes the cellphone number %j as valid: %s", (phone, ok) => {
    expect(validateCustomer({ ...valid, phone }).phone).toBe(ok ? undefined : PHONE_MESSAGE);
  });

  it.each([
    ["a@b.co", true],
    ["ana.ndapewa+books@mail.example.na", true],
    ["a@b.c", false],
    ["a b@c.de", false],
    ["ab@c .de", false],
    ["a@@b.co", false],
    ["a@b@c.co", false],
    ["ab.co", false],
    ["a@bco", false],
  ])("takes the email address %j as valid: %s", (email, ok) => {
    expect(validateCustomer({ ...valid, email }).email).toBe(ok ? undefined : EMAIL_MESSAGE);
  });

  // The limits are written out again instead of being read from CUSTOMER_FIELDS, so a changed
  // limit there has to be changed here as well.
  it.each([
    ["firstName", 80],
    ["lastName", 80],
    ["email", 254],
    ["phone", 40],
    ["city", 120],
    ["company", 160],
    ["notes", 2000],
  ] as const)("refuses %s longer than %i characters, replacing any other message", (field, limit) => {
    // Sevens also break the phone's digit count and the email pattern, which proves that the
    // length message wins over a format message.
    const long = "7".repeat(limit + 1);
    const errors = validateCustomer({ ...valid, [field]: long });
    expect(errors[field]).toBe(lengthMessage(limit));
    expect(isCustomerValid(errors)).toBe(false);
    // Surrounding blanks do not count; exactly the limit is accepted as far as length goes.
    expect(validateCustomer({ ...valid, [field]: `  ${"7".repeat(limit)}  ` })[field]).not.toBe(
      lengthMessage(limit),
    );
  });

  it("confirms every field trimmed and cut to its limit", () => {
    // The 90 letters are cut to 80, and the absent company comes back as an empty string, not as a
    // missing key.
    expect(
      normalizeCustomer({ ...valid, firstName: `  ${"x".repeat(90)} `, notes: "  Gift wrap  " }),
    ).toEqual({ ...valid, firstName: "x".repeat(80), company: "", notes: "Gift wrap" });
    expect(lengthMessage(80)).toBe("Must be 80 characters or fewer.");
  });
});

describe("quantity and pricing", () => {
  // Numbers outside 1 to 999 move to the nearer end, fractions are dropped rather than rounded,
  // and input without a number becomes one copy.
  it.each([
    ["0", 1],
    ["1000", 999],
    ["2.9", 2],
    ["-4", 1],
    ["", 1],
    ["abc", 1],
    [7, 7],
    [999.99, 999],
    [Number.NaN, 1],
    [undefined, 1],
  ])("normalises the quantity %j to %i", (typed, quantity) => {
    expect(normalizeQuantity(typed)).toBe(quantity);
  });

  it("builds the pricing record from the quote, with defaults for what the quote lacks", () => {
    // The unit total is taken from the quote's own total, not added up from the parts; here both
    // agree, 400 + 4 x 10 + 20 = 460, and three copies make 1380.
    expect(
      orderPricing(
        {
          currency: "NAD",
          basePrice: 400,
          extraPages: 4,
          extraPagePrice: 10,
          coverSurcharge: 20,
          priceOnRequest: false,
          priceLabel: null,
          total: 460,
        },
        3,
      ),
    ).toEqual({
      currency: "NAD",
      basePrice: 400,
      extraPages: 4,
      extraPagePrice: 10,
      coverSurcharge: 20,
      priceOnRequest: false,
      priceLabel: null,
      unitTotal: 460,
      quantity: 3,
      total: 1380,
    });
    // A null total counts as 0 in both totals, while a null base price stays null; the quantity
    // "0" rises to 1.
    expect(orderPricing({ total: null, priceOnRequest: true, priceLabel: "Price on Request" }, "0")).toEqual({
      currency: "NAD",
      basePrice: null,
      extraPages: 0,
      extraPagePrice: 0,
      coverSurcharge: 0,
      priceOnRequest: true,
      priceLabel: "Price on Request",
      unitTotal: 0,
      quantity: 1,
      total: 0,
    });
    // The total is rounded to cents, not left with the float error of the multiplication.
    expect(orderPricing({ total: 19.99 }, 3).total).toBe(59.97);
    // 0.1 x 3 gives 0.30000000000000004 in floating point; rounding in cents brings it back to
    // 0.3.
    expect(orderPricing({ total: 0.1 }, 3).total).toBe(0.3);
  });
});

describe("dialog texts", () => {
  it.each([
    [1380, "NAD", "NAD 1380.00"],
    [460, "NAD", "NAD 460.00"],
    [0.5, "EUR", "EUR 0.50"],
    [null, "NAD", "-"],
    [Number.NaN, "NAD", "-"],
  ])("shows the amount %j %s as %j", (amount, currency, text) => {
    expect(moneyText(amount, currency)).toBe(text);
  });

  // The unit is picked before rounding, so one byte under 1 MB still prints as "1024 KB". Numeric
  // text such as "12" is not converted.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1024 ** 2 - 1, "1024 KB"],
    [1024 ** 2, "1.0 MB"],
    [52.34 * 1024 ** 2, "52.3 MB"],
    [1024 ** 3, "1.00 GB"],
    [2.5 * 1024 ** 3, "2.50 GB"],
    [-1, "-"],
    [Number.NaN, "-"],
    ["12", "-"],
  ])("shows a bundle of %j bytes as %j", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Rounding comes before clamping: 1.7 becomes 170 and then 100, -0.2 becomes -20 and then 0.
  it.each([
    [0, 0],
    [0.404, 40],
    [0.405, 41],
    [1, 100],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("shows the fraction %j as %i %%", (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });
});
