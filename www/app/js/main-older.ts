// The older order-page variant's start document loads these modules instead of the live order page's.
