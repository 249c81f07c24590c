#!/usr/bin/env perl
# Writes assets/clash/Country.mmdb: a small country database in the MaxMind DB format, with the
# layout of a GeoLite2 country database (what the core's GEOIP rules read). Its networks are
# the documentation ranges, so it holds no real geolocation data.
#   apt-get install libmaxmind-db-writer-perl && perl dev/geoip/make_country_mmdb.pl
use strict;
use warnings;
use FindBin;
use MaxMind::DB::Writer::Tree;

my %types = (
    country  => 'map',
    iso_code => 'utf8_string',
    names    => 'map',
    en       => 'utf8_string',
    geoname_id => 'uint32',
);

my $tree = MaxMind::DB::Writer::Tree->new(
    ip_version            => 6,
    record_size           => 24,
    database_type         => 'GeoLite2-Country',
    languages             => ['en'],
    description           => { en => 'Velbrim development country database' },
    map_key_type_callback => sub { $types{ $_[0] } },
    # Lets IPv4 addresses be looked up through the IPv4-mapped part of the tree.
    alias_ipv6_to_ipv4    => 1,
    # The documentation ranges are reserved ones, which the writer would drop by default.
    remove_reserved_networks => 0,
);

my @networks = (
    [ '192.0.2.0/24',    'US', 6252001, 'United States' ],
    [ '198.51.100.0/24', 'BR', 3469034, 'Brazil' ],
    [ '203.0.113.0/24',  'CN', 1814991, 'China' ],
    [ '2001:db8::/32',   'PT', 2264397, 'Portugal' ],
);
for my $n (@networks) {
    my ( $cidr, $iso, $id, $name ) = @$n;
    $tree->insert_network( $cidr,
        { country => { iso_code => $iso, geoname_id => $id, names => { en => $name } } } );
}

my $out = "$FindBin::Bin/../../assets/clash/Country.mmdb";
open my $fh, '>:raw', $out or die "cannot write $out: $!";
$tree->write_tree($fh);
close $fh;
print "wrote $out\n";
