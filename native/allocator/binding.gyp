{
  "targets": [
    {
      "target_name": "allocator",
      "sources": ["allocator.c"]
    }
  ]
}
