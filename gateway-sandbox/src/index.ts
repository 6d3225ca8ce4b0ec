// The payment gateway stand-in (filled in with the payments work).
export {}
